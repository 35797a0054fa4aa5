import { MAX_VALUE_LENGTH, UPLOAD_PARAMETERS, UPLOAD_PATH } from '../../wire/upload-contract.js';

// A character is at most 4 bytes of UTF-8, and each byte becomes a 3-character %XX in the query.
const LONGEST_ENCODED_VALUE = MAX_VALUE_LENGTH * 4 * 3;
// Each parameter also brings its name, its "=" and the "?" or "&" before it.
const LONGEST_QUERY = UPLOAD_PARAMETERS.reduce(
  (sum, name) => sum + name.length + 2 + LONGEST_ENCODED_VALUE,
  0,
);
// The method, the protocol and a browser's headers (user agent, the multipart type and its boundary, origin,
// languages) take under 2 KB; the rest is room for what a proxy on the way adds.
const HEADERS_ROOM = 8 * 1024;

/**
 * The largest head a request may have, its request line counted, as Node's parser counts it. An upload with
 * every value at its longest, in any script, fits: the head limit never refuses what the value check keeps.
 */
export const MAX_HEAD_BYTES = UPLOAD_PATH.length + LONGEST_QUERY + HEADERS_ROOM;
