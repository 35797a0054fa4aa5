/**
 * A floating-point number as typed: optional minus, digits and/or a decimal point with digits, then an
 * optional exponent. No plus sign, no trailing point, no spaces. The source also serves as the fields'
 * `pattern`, so it must stay valid in the `v` mode that the browser uses there.
 */
export const NUMBER_ENTRY_PATTERN = String.raw`-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+\-]?\d+)?`;
const NUMBER_ENTRY = new RegExp(`^${NUMBER_ENTRY_PATTERN}$`);

/** The value of a number field: the text typed when it is such a number, empty text otherwise. */
export function readNumberEntry(text: string): string {
  return NUMBER_ENTRY.test(text) ? text : '';
}
