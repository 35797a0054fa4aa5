/**
 * Set at build time from KROVEL_UPLOAD_ENDPOINT (empty: follow the page), KROVEL_UPLOAD_SUCCESS_CODES and
 * KROVEL_AUTO_SEND.
 */
declare const __KROVEL_UPLOAD_ENDPOINT__: string;
declare const __KROVEL_UPLOAD_SUCCESS_CODES__: string;
declare const __KROVEL_AUTO_SEND__: boolean;
