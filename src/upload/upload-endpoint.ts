import { DEFAULT_UPLOAD_PORT, UPLOAD_SUCCESS_CODE } from '../../wire/upload-contract';

/** Where records go: the collection server's scheme, host and port, and the answers that mean "stored". */
export interface UploadEndpoint {
  /** Scheme, host and port, with no trailing slash. */
  origin: string;
  successCodes: readonly number[];
}

// Only our server's own answer counts: a Wi-Fi login page or a proxy answers 200.
const DEFAULT_SUCCESS_CODES = [UPLOAD_SUCCESS_CODE];

export interface BuiltEndpoint {
  origin: string;
  successCodes: string;
}

export interface PageAddress {
  protocol: string;
  hostname: string;
}

/** The built-in value wins; without one, the server that served the page, on the upload port. */
export function resolveUploadEndpoint(built: BuiltEndpoint, page: PageAddress): UploadEndpoint {
  const origin = built.origin.trim().replace(/\/+$/, '');
  return {
    origin: origin || `${page.protocol}//${page.hostname}:${DEFAULT_UPLOAD_PORT}`,
    successCodes: parseSuccessCodes(built.successCodes),
  };
}

function parseSuccessCodes(text: string): readonly number[] {
  const codes = text
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((code) => Number.isInteger(code) && code >= 100 && code <= 599);
  return codes.length > 0 ? codes : DEFAULT_SUCCESS_CODES;
}
