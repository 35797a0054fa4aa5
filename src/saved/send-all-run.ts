import { UPLOAD_ERROR } from '../platform/file-upload';

/** Why a record was not sent, as the run's summary groups them. */
export type NotSentReason = 'refused' | 'photo' | 'failed' | 'editing' | 'network' | 'stopped';

/** How one record of the run ended: sent, deleted meanwhile, or not sent and why. */
export type RecordOutcome = 'sent' | 'gone' | Exclude<NotSentReason, 'stopped'>;

/** The reasons an upload's failure gives; the others come from the run itself. */
type UploadFailure = Exclude<NotSentReason, 'editing' | 'stopped'>;

export interface RunSteps {
  /** Sends one record as it stands in the store now. */
  send(rowId: number): Promise<RecordOutcome>;
  /** After each record, whatever its outcome. */
  progressed(progress: RunProgress): void;
  /** Checked before each record: a stop ends the run after the upload under way. */
  stopRequested(): boolean;
}

export interface RunProgress {
  sent: number;
  done: number;
  total: number;
}

export interface RunSummary {
  sent: number;
  notSent: Record<NotSentReason, number>;
}

/** Failures for want of a network or a server, one after another, that end the run. */
const UNREACHABLE_IN_A_ROW = 2;

/**
 * What a failed upload says about the run: a refusal or a record's own fault leaves the next record to try,
 * a missing network or server leaves it no better off. An enrolment refusal will end the run here once phones
 * can be enrolled.
 */
export function notSentReason(code: number): UploadFailure {
  if (code === UPLOAD_ERROR.connection || code === UPLOAD_ERROR.timeout) return 'network';
  if (code === UPLOAD_ERROR.photoMissing) return 'photo';
  return code >= 100 ? 'refused' : 'failed';
}

/** Sends the records one after another, in the order given. */
export async function runSendAll(rowIds: readonly number[], steps: RunSteps): Promise<RunSummary> {
  const notSent: Record<NotSentReason, number> = {
    refused: 0,
    photo: 0,
    failed: 0,
    editing: 0,
    network: 0,
    stopped: 0,
  };
  let total = rowIds.length;
  let sent = 0;
  let done = 0;
  let unreachableInARow = 0;
  for (const rowId of rowIds) {
    if (steps.stopRequested()) {
      notSent.stopped = total - done;
      break;
    }
    if (unreachableInARow === UNREACHABLE_IN_A_ROW) {
      notSent.network += total - done;
      break;
    }
    const outcome = await steps.send(rowId);
    if (outcome === 'gone') {
      // Deleted while the run went on: there is nothing left to send, and it counts no more.
      total--;
    } else {
      if (outcome === 'sent') sent++;
      else notSent[outcome]++;
      done++;
      unreachableInARow = outcome === 'network' ? unreachableInARow + 1 : 0;
    }
    steps.progressed({ sent, done, total });
  }
  return { sent, notSent };
}

const REASON_WORDS: Record<NotSentReason, string> = {
  refused: 'refused by the server',
  photo: 'photo missing',
  failed: 'upload failed',
  editing: 'being edited',
  network: 'no network',
  stopped: 'stopped',
};

export function progressWords({ sent, total }: RunProgress): string {
  return `${sent} of ${total} sent`;
}

/** "12 sent", or "10 sent, 2 not sent: no network", each reason a part of its own. */
export function summaryWords({ sent, notSent }: RunSummary): string {
  const parts = [`${sent} sent`];
  for (const [reason, count] of Object.entries(notSent) as [NotSentReason, number][])
    if (count > 0) parts.push(`${count} not sent: ${REASON_WORDS[reason]}`);
  return parts.join(', ');
}

/** The words on the row of a record the run left unsent for a reason of its own. */
export function reasonNote(reason: NotSentReason): string {
  return `Not sent: ${REASON_WORDS[reason]}`;
}

/** The words on a record's row that the run could not send. */
export function rowNote(code: number): string {
  const reason = notSentReason(code);
  return reason === 'refused' ? `Refused by the server (${code})` : reasonNote(reason);
}
