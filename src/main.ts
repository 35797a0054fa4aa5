import { startApp } from './app';
import { installApp } from './platform/app-install-browser';
import { createBrowserPlatform } from './platform/browser-platform';

startApp(createBrowserPlatform(), document);
void installApp(window);
