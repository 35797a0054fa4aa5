/** The record whose edit form is on the page, so that Send all leaves it until the edit is over. */
export interface OpenEdit {
  opened(rowId: number, form: HTMLElement): void;
  /** True while the row's form is still on the page, whichever screen is on show. */
  holds(rowId: number): boolean;
}

export function createOpenEdit(): OpenEdit {
  let open: { rowId: number; form: HTMLElement } | undefined;
  return {
    opened(rowId, form) {
      open = { rowId, form };
    },
    // The form leaves the page however the edit ends: saved, or replaced by a view, a send or another edit.
    holds: (rowId) => open !== undefined && open.rowId === rowId && open.form.isConnected,
  };
}
