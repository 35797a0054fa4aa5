/** The cache that holds the reference files, shared by the page, its place worker and the service worker. */
export const REFERENCE_CACHE = 'krovel-reference-files';
