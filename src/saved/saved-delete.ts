import type { SavedActionsDeps, SavedScreenParts } from './saved-action-deps';

const YES = 1;

/** "Delete" on the saved-data screen: after a confirmation, removes the chosen record and rebuilds the list. */
export function createSavedDelete(
  { platform, shell, store, savedList, marks }: SavedActionsDeps,
  parts: SavedScreenParts,
): { deleteconfirm(): void } {
  const { dialogs } = platform;

  function deleteconfirm(): void {
    dialogs.confirm(
      ' Are you sure, Collected Data will be Erased',
      (button) => {
        if (button === YES) void collectedDelete();
      },
      'Confirmation',
      'Yes,No',
    );
  }

  async function collectedDelete(): Promise<void> {
    const record = await savedList.fetchSelectedRecord();
    if (record === undefined) return;
    await Ddatadelete(record.time1, record.date1, record.rowId);
  }

  // The row's own identity goes with the stamp: records kept within one second share their stamp.
  async function Ddatadelete(time1: string, date1: string, rowId: number): Promise<void> {
    const deleted = await store.deleteRow({ time1, date1, rowId });
    if (!deleted.ok) {
      await dialogs.alert(' delete error');
      return;
    }
    void marks.forgetDeleted();
    parts.detail.replaceChildren();
    await dialogs.alert('Deleted Successfully');
    shell.indicators.hide('sending1');
    parts.thumbnail.hide();
    await savedList.Dafterdelete();
  }

  return { deleteconfirm };
}
