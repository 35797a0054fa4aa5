import type { ServerRecord } from '../../record.js';
import { replacedFields } from '../../replaced-characters.js';

/** A record's flags as its page shows them: the flag of replaced characters names the fields that hold them. */
export function flagDetails(record: ServerRecord): string[] {
  return record.flags.map((name) =>
    name === 'replaced_characters' ? `${name} (${replacedFields(record.values).join(', ')})` : name,
  );
}
