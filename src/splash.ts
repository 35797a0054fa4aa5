import { createBrowserPlatform } from './platform/browser-platform';

const SPLASH_MS = 5000;

const platform = createBrowserPlatform();
platform.timer.once(SPLASH_MS, () => location.replace('index.html'));
