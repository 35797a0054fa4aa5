/*
 * Puts an edit form for the chosen record into the detail area and, on Save, writes the form's
 * values back to that record's row. After a successful update it rebuilds the list, then empties
 * the detail area and shows `page3`.
 */
import type { RowKey } from '../records/record-store';
import type { OpenEdit } from './open-edit';
import type { SavedActionsDeps, SavedScreenParts } from './saved-action-deps';
import { buildEditForm, type EditForm } from './saved-edit-form';

/** "Edit" on the saved-data screen and the edit form's "Save". */
export function createSavedEdit(
  { doc, platform, shell, store, marks, savedList, collection }: SavedActionsDeps,
  parts: SavedScreenParts,
  openEdit: OpenEdit,
): { editdata(): Promise<void> } {
  const { dialogs } = platform;

  async function editdata(): Promise<void> {
    const record = await savedList.fetchSelectedRecord();
    if (record === undefined) return;
    // Fixed when the form is built, so choosing another entry later does not redirect the save.
    const editKey: RowKey = { date1: record.date1, time1: record.time1, rowId: record.rowId };
    const form = buildEditForm(doc, record, platform.timer);
    form.saveButton.addEventListener('click', () => void save(form, editKey));
    parts.detail.replaceChildren(form.element);
    openEdit.opened(record.rowId, form.element);
    parts.revealDetail();
    parts.thumbnail.hide();
  }

  async function save(form: EditForm, editKey: RowKey): Promise<void> {
    await dialogs.alert('Saving Data');
    const values = form.read();
    const updated = await store.updateRow(editKey, values);
    // A failed update leaves the form in place with what was typed, and its button can be pressed
    // again.
    if (!updated.ok) return;
    void marks.forget(editKey.rowId);
    collection.unlock1();
    const read = await store.rowCount();
    if (!read.ok) return;
    await savedList.first(read.count);
    await dialogs.alert('data successfuly saved');
    parts.detail.replaceChildren();
    shell.showScreen('page3');
    collection.clearpoint();
    collection.hideThumbnail();
  }

  return { editdata };
}
