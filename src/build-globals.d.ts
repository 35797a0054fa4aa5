/** Set at build time from KROVEL_UPLOAD_ENDPOINT (empty: follow the page) and KROVEL_UPLOAD_SUCCESS_CODES. */
declare const __KROVEL_UPLOAD_ENDPOINT__: string;
declare const __KROVEL_UPLOAD_SUCCESS_CODES__: string;
