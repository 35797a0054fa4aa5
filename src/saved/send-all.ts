import type { Platform } from '../platform/platform';
import type { DeliveryMarks } from '../records/delivery-marks';
import type { RecordStore } from '../records/record-store';
import type { UploadEndpoint } from '../upload/upload-endpoint';
import { uploadRecord } from '../upload/upload-record';
import type { OpenEdit } from './open-edit';
import type { SavedList } from './saved-list';
import {
  notSentReason,
  progressWords,
  type RecordOutcome,
  type RunProgress,
  type RunSummary,
  reasonNote,
  rowNote,
  runSendAll,
  summaryWords,
} from './send-all-run';
import { takeSummaryParts } from './summary-parts';
import type { UploadTurns } from './upload-turns';

export interface SendAllDeps {
  doc: Document;
  platform: Pick<Platform, 'device' | 'upload'>;
  endpoint: UploadEndpoint;
  store: RecordStore;
  marks: DeliveryMarks;
  savedList: SavedList;
  turns: UploadTurns;
  openEdit: OpenEdit;
}

/** Hears a run's progress and its summary, in the words the saved-data screen shows. */
export interface RunWatch {
  started(): void;
  progressed(words: string): void;
  ended(words: string): void;
}

export interface SendAll {
  /** Starts a run as the button does, unless one is under way. */
  start(watch?: RunWatch): void;
}

/** The kept records without a holding delivered mark, in the order of the list; undefined when unread. */
async function waitingRows(marks: DeliveryMarks): Promise<number[] | undefined> {
  const rowIds: number[] = [];
  const read = await takeSummaryParts(marks, 0, (part) => {
    for (const summary of part) if (!summary.delivered) rowIds.push(summary.rowId);
    return true;
  });
  return read ? rowIds : undefined;
}

/**
 * "Send all not delivered": every waiting record, one after another, through the single Send's upload. It
 * shows its own progress and summary, and leaves the single Send's indicator, messages and the selection alone.
 */
export function bindSendAll({
  doc,
  platform,
  endpoint,
  store,
  marks,
  savedList,
  turns,
  openEdit,
}: SendAllDeps): SendAll {
  const element = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const button = element<HTMLButtonElement>('send_all');
  const panel = element<HTMLElement>('send_all_progress');
  const bar = element<HTMLProgressElement>('send_all_bar');
  const words = element<HTMLElement>('send_all_words');
  const stop = element<HTMLButtonElement>('send_all_stop');
  const summary = element<HTMLElement>('send_all_summary');
  let waiting = 0;
  let running = false;
  let stopAsked = false;

  function showButton(): void {
    button.textContent = `Send all not delivered (${waiting})`;
    button.disabled = running || waiting === 0;
  }

  /**
   * The record as it stands once no other upload of it is under way: an edit meanwhile is sent, never half of
   * it, and one whose edit form is open is left for a later run.
   */
  async function send(rowId: number): Promise<RecordOutcome> {
    const release = await turns.take(rowId);
    try {
      if (openEdit.holds(rowId)) {
        savedList.showNotSent(rowId, reasonNote('editing'));
        return 'editing';
      }
      const read = await store.readRow(rowId);
      if (!read.ok) return 'failed';
      const record = read.row;
      if (record === undefined) return 'gone';
      const photo = { fullPath: record.path, name: record.imgname };
      const sent = await uploadRecord({ ...platform, endpoint }, record, photo);
      if (!sent.ok) {
        savedList.showNotSent(rowId, rowNote(sent.code));
        return notSentReason(sent.code);
      }
      const marking = await marks.markDelivered(record);
      if (marking.ok && marking.marked) savedList.showDelivered(rowId);
      return 'sent';
    } finally {
      release();
    }
  }

  async function run(watch: RunWatch | undefined): Promise<void> {
    running = true;
    stopAsked = false;
    showButton();
    watch?.started();
    const rowIds = await waitingRows(marks);
    const ended = rowIds
      ? summaryWords(await sendEach(rowIds, watch))
      : 'Not sent: the kept records could not be read';
    showEnd(ended);
    watch?.ended(ended);
    running = false;
    showButton();
  }

  function start(watch?: RunWatch): void {
    if (!running) void run(watch);
  }

  /** Progress in words and on the bar, in the place the summary will take, with Stop beside it. */
  async function sendEach(rowIds: readonly number[], watch: RunWatch | undefined): Promise<RunSummary> {
    const showProgress = (progress: RunProgress) => {
      words.textContent = progressWords(progress);
      watch?.progressed(words.textContent);
      // A bar's max must stay above 0, even for a run that finds nothing left to send.
      bar.max = Math.max(progress.total, 1);
      bar.value = progress.done;
    };
    showProgress({ sent: 0, done: 0, total: rowIds.length });
    stop.disabled = false;
    summary.hidden = true;
    words.hidden = false;
    panel.classList.remove('ended');
    panel.hidden = false;
    return runSendAll(rowIds, { send, progressed: showProgress, stopRequested: () => stopAsked });
  }

  /** The summary in the place of the progress words; the bar and Stop keep their room, so nothing moves. */
  function showEnd(text: string): void {
    summary.textContent = text;
    summary.hidden = false;
    words.hidden = true;
    panel.classList.add('ended');
    panel.hidden = false;
  }

  savedList.watchWaiting((count) => {
    waiting = count;
    showButton();
  });
  stop.addEventListener('click', () => {
    stopAsked = true;
    stop.disabled = true;
  });
  button.addEventListener('click', () => start());
  return { start };
}
