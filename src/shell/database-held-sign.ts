import type { DatabaseHolder } from '../platform/database-holder';

/** A sign while another tab of the app holds the kept records, so that saves failing here are not a mystery. */
export function bindDatabaseHeldSign(doc: Document, holder: DatabaseHolder): void {
  const sign = doc.getElementById('database_held') as HTMLElement;
  holder.watch((heldElsewhere) => {
    sign.hidden = !heldElsewhere;
  });
}
