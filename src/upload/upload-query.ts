import { DEVICE_PARAMETER, UPLOAD_PARAMETERS, type UploadParameter } from '../../wire/upload-contract';
import { POSITION_FIELD_NAMES, type PositionFieldName } from '../records/field-record';
import { positionText } from '../records/position-text';
import type { UploadValues } from './upload-values';

const utf8 = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`);

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * A query component as RFC 3986 has it: every UTF-8 byte outside the unreserved set becomes %XX.
 * encodeURIComponent would leave !'()* as they are and throw on a lone surrogate; the encoder makes that U+FFFD.
 */
export function encodeQueryComponent(value: string): string {
  let encoded = '';
  for (const byte of utf8.encode(value))
    encoded += isUnreserved(byte) ? String.fromCharCode(byte) : HEX[byte];
  return encoded;
}

function isPositionField(name: UploadParameter): name is PositionFieldName {
  return (POSITION_FIELD_NAMES as readonly string[]).includes(name);
}

function parameterText(values: UploadValues, uid: string, name: UploadParameter): string {
  if (name === DEVICE_PARAMETER) return uid;
  if (isPositionField(name)) return positionText(values[name]);
  return values[name];
}

/** Every parameter, always in the contract's order. */
export function uploadQuery(values: UploadValues, uid: string): string {
  return UPLOAD_PARAMETERS.map(
    (name) => `${name}=${encodeQueryComponent(parameterText(values, uid, name))}`,
  ).join('&');
}
