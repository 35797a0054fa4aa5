import type { ReviewState } from '../record.js';
import type { ReviewAuthor, ReviewEntry } from './record-storage.js';
import { query, type Statement } from './shared-statements.js';

/** Who the history names for the reset that a new version makes. */
export const NEW_VERSION = 'new version';

export const setCurrentReview = (recordId: number, state: ReviewState): Statement => ({
  sql: 'UPDATE records SET review = ? WHERE record_id = ? AND is_current = 1',
  params: [state, recordId],
});

/** The entry of a review, written only when the record exists. */
export const reviewEntry = (
  recordId: number,
  state: ReviewState,
  { who, at, note }: ReviewAuthor,
): Statement => ({
  sql: `INSERT INTO review_history (record_id, at, who, review, note)
        SELECT record_id, ?, ?, ?, ? FROM records WHERE record_id = ? AND is_current = 1`,
  params: [at, who, state, note, recordId],
});

/**
 * The entry of the reset that the record's next version makes, run before that version is kept; only when a
 * review was in force, since a record not reviewed stays so.
 */
export const resetByVersion = (
  recordId: number | string,
  receivedAt: string,
  version: number,
): Statement => ({
  sql: `INSERT INTO review_history (record_id, at, who, review, note)
        SELECT record_id, ?, ?, 'not reviewed', ? FROM records
        WHERE record_id = ? AND is_current = 1 AND review <> 'not reviewed'`,
  params: [receivedAt, NEW_VERSION, `version ${version}`, recordId],
});

export const historyOf = (recordId: number) =>
  query(
    'SELECT at, who, review, note FROM review_history WHERE record_id = ? ORDER BY id DESC',
    [recordId],
    (row: ReviewEntry): ReviewEntry => ({ at: row.at, who: row.who, review: row.review, note: row.note }),
  );
