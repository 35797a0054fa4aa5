import { startApp } from './app';
import { createBrowserPlatform } from './platform/browser-platform';

startApp(createBrowserPlatform(), document);
