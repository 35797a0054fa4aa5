/** The methods through which SQLite's OPFS storage writes and grows its files. */
const WRITING_METHODS = ['write', 'truncate', 'flush'] as const;

export type FileWriter = Record<(typeof WRITING_METHODS)[number], (...args: unknown[]) => unknown>;

function isRoomError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/**
 * The storage tells SQLite of a full quota or disk only as an I/O error. The file handles say more: they throw
 * QuotaExceededError, or (Chromium) a write returns a count that is not the bytes given. Notes either; the
 * returned function says whether one happened since it was last asked.
 */
export function watchStorageFull(handles: FileWriter): () => boolean {
  let full = false;
  for (const method of WRITING_METHODS) {
    const original = handles[method];
    handles[method] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        if (isRoomError(error)) full = true;
        throw error;
      }
      const given = (args[0] as { byteLength?: unknown } | undefined)?.byteLength;
      if (method === 'write' && typeof result === 'number' && result !== given) full = true;
      return result;
    };
  }
  return () => {
    const was = full;
    full = false;
    return was;
  };
}
