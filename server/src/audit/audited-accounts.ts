/*
 * Wraps an account store so that its changes leave audit entries under one fixed actor. Each
 * wrapped method calls the store first and writes an entry only if the store reports success, then
 * passes that result on unchanged. The store's other members are carried over by the spread.
 */
import type { AccountStore } from '../accounts/account-store.js';
import type { AuditEntry, AuditLog } from './audit-log.js';

/** Who makes a change, and, for a command, how. */
export interface Actor {
  who: string;
  address: string;
  via?: string;
}

/** The account store, each change it makes written to the audit trail as the actor's. */
export function auditedAccounts(
  store: AccountStore,
  audit: AuditLog,
  { who, address, via }: Actor,
): AccountStore {
  // Disabling vani by command gives account=vani&via=npm+run+accounts; without `via` the field is
  // left out.
  const note = (event: AuditEntry['event'], fields: Record<string, string>) =>
    audit.write({
      who,
      address,
      event,
      detail: new URLSearchParams({ ...fields, ...(via !== undefined && { via }) }).toString(),
    });
  return {
    ...store,
    add: async (account) => {
      const added = await store.add(account);
      if (added) await note('account created', { account: account.name, role: account.role });
      return added;
    },
    setDisabled: async (name, disabled) => {
      const found = await store.setDisabled(name, disabled);
      if (found) await note(disabled ? 'account disabled' : 'account enabled', { account: name });
      return found;
    },
    setPasswordHash: async (name, passwordHash) => {
      const found = await store.setPasswordHash(name, passwordHash);
      // Only the account's name is noted, never the hash.
      if (found) await note('password set', { account: name });
      return found;
    },
  };
}
