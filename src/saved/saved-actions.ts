/*
 * Wires the saved-data screen's buttons to their actions and builds what those actions share.
 * Send, Delete and Edit come from their own modules, while View is put together here from the
 * chosen record, its lines and its photo.
 */
import { bindFullSizePhoto } from './full-size-photo';
import { createOpenEdit } from './open-edit';
import type { SavedActionsDeps, SavedScreenParts } from './saved-action-deps';
import { createSavedDelete } from './saved-delete';
import { createSavedEdit } from './saved-edit';
import { createSavedSend } from './saved-send';
import { createSavedThumbnail } from './saved-thumbnail';
import { showViewLines, viewLines } from './saved-view';
import { bindSendAll, type SendAll } from './send-all';
import { createUploadTurns } from './upload-turns';

/** Binds Send, Delete, View and Edit of the saved-data screen, and Send all, which it gives back. */
export function bindSavedActions(deps: SavedActionsDeps): SendAll {
  const { doc, platform, savedList } = deps;
  const detail = doc.getElementById('collected_data_view') as HTMLElement;
  bindFullSizePhoto(doc.getElementById('smallImage1') as HTMLImageElement, deps.takeBack);
  const parts: SavedScreenParts = {
    detail,
    thumbnail: createSavedThumbnail(doc, platform.photos),
    revealDetail: () => detail.scrollIntoView({ block: 'start' }),
  };

  async function viewdata(): Promise<void> {
    const record = await savedList.fetchSelectedRecord();
    // With no record to show, the detail area and thumbnail stay as they were.
    if (record === undefined) return;
    showViewLines(parts.detail, viewLines(record));
    // The photo stands above the lines: in sight first, with the lines under it.
    if (await parts.thumbnail.show(record.path)) parts.thumbnail.reveal();
  }

  // One set of turns goes to both Send all and the single Send, and one `openEdit` to both Send
  // all and Edit. Separate instances would leave Send all unaware of a form that Edit has opened.
  const turns = createUploadTurns();
  const openEdit = createOpenEdit();
  const sendAll = bindSendAll({ ...deps, turns, openEdit });
  const { collected } = createSavedSend(deps, parts, turns);
  const { deleteconfirm } = createSavedDelete(deps, parts);
  const { editdata } = createSavedEdit(deps, parts, openEdit);
  const actions: Record<string, () => unknown> = {
    send_collected: collected,
    delete_collected: deleteconfirm,
    view_collected: viewdata,
    edit_collected: editdata,
  };
  for (const [id, action] of Object.entries(actions)) {
    // A button absent from the page is skipped, and the promise of an async action is not awaited.
    doc.getElementById(id)?.addEventListener('click', () => void action());
  }
  return sendAll;
}
