import { createBrowserTimer } from './platform/timer-browser';

const SPLASH_MS = 5000;

// Replaced rather than followed, so that back from the main document never returns to the splash.
createBrowserTimer().once(SPLASH_MS, () => location.replace('index.html'));
