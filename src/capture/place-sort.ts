/** An entry of a place list: what the list shows and what it yields. */
export interface ListEntry {
  value: string;
  label: string;
}

/**
 * Orders texts by their characters' code points, the shorter first when one is a prefix of the other.
 * UTF-16 units order the same way except around surrogates, which the shift below puts above U+FFFF.
 */
export function compareCodeValues(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x += x >= 0xe000 ? -0x800 : 0x2000;
      y += y >= 0xe000 ? -0x800 : 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/** The list's entries, placeholders included, in code-value order of their labels. */
export function sortEntries(entries: ListEntry[]): ListEntry[] {
  return entries.sort((a, b) => compareCodeValues(a.label, b.label));
}
