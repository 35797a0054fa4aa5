import { startApp } from './app';
import { installApp } from './platform/app-install-browser';
import { createBrowserPlatform } from './platform/browser-platform';
import { resolveUploadEndpoint } from './upload/upload-endpoint';

// The build names the collection server, or leaves it to follow the page.
const endpoint = resolveUploadEndpoint(
  { origin: __KROVEL_UPLOAD_ENDPOINT__, successCodes: __KROVEL_UPLOAD_SUCCESS_CODES__ },
  location,
);
const app = startApp(createBrowserPlatform(), document, endpoint, { autoSend: __KROVEL_AUTO_SEND__ });
void installApp(window, app.offlineReady);
