/** One record of a reference file: an object whose values should all be strings. */
export type ReferenceRecord = Readonly<Record<string, unknown>>;

export type ReferenceArrayResult =
  | { ok: true; records: ReferenceRecord[] }
  | { ok: false; code: 'no-assignment' | 'not-json' | 'not-an-array' };

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Takes the JSON array out of `<variable> = '…'` in a reference file. The remark block before it may hold
 * anything, quotes and even the variable's name, so every assignment is tried until one holds an array.
 */
export function readReferenceArray(text: string, variable: string): ReferenceArrayResult {
  const assignment = new RegExp(`(?<![\\w$.])${escapeForRegExp(variable)}\\s*=\\s*'`, 'g');
  let failure: 'no-assignment' | 'not-json' | 'not-an-array' = 'no-assignment';
  for (let match = assignment.exec(text); match; match = assignment.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf("'", start);
    if (end < 0) return { ok: false, code: 'not-json' };
    const quoted = text.slice(start, end);
    let parsed: unknown;
    try {
      parsed = JSON.parse(quoted);
    } catch {
      failure = 'not-json';
      continue;
    }
    if (
      Array.isArray(parsed) &&
      parsed.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    )
      return { ok: true, records: parsed };
    failure = 'not-an-array';
  }
  return { ok: false, code: failure };
}
