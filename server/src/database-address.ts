import pg from 'pg';

/**
 * Whether the database client can read the address: it takes forms that URL does not (a socket folder with no
 * host), so its own reading decides. Making a client opens nothing.
 */
export function clientReads(address: string): boolean {
  try {
    new pg.Client({ connectionString: address });
    return true;
  } catch {
    return false;
  }
}

/**
 * The address as a message may show it. The user, the password and the query, which may carry a password too,
 * are hidden; so is all but the scheme of an address with no "@" that does not parse, since a password may be
 * anywhere in it.
 */
export function shownDatabaseAddress(address: string): string {
  const [beforeQuery = ''] = address.split('?', 1);
  const query = beforeQuery.length < address.length ? '?…' : '';
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(beforeQuery)?.[0];
  const at = beforeQuery.lastIndexOf('@');
  if (at !== -1) return `${scheme ?? ''}…${beforeQuery.slice(at)}${query}`;
  if (scheme !== undefined && URL.canParse(beforeQuery)) return `${beforeQuery}${query}`;
  return `${scheme ?? ''}…`;
}
