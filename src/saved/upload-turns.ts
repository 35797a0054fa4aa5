/** One upload of a record at a time: Send all and the single Send take turns on the same record. */
export interface UploadTurns {
  /** Waits until no other upload of the row is under way, then holds the row until the returned call. */
  take(rowId: number): Promise<() => void>;
}

export function createUploadTurns(): UploadTurns {
  const held = new Map<number, Promise<void>>();
  return {
    async take(rowId) {
      // Each waiter woken looks again: another may have taken the row first.
      for (let turn = held.get(rowId); turn; turn = held.get(rowId)) await turn;
      let release = () => {};
      held.set(
        rowId,
        new Promise((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(rowId);
        release();
      };
    },
  };
}
