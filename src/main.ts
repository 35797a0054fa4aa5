import { startApp } from './app';
import { installApp } from './platform/app-install-browser';
import { createBrowserPlatform } from './platform/browser-platform';

const app = startApp(createBrowserPlatform(), document);
void installApp(window, app.offlineReady);
