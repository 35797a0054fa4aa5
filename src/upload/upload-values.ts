import type { FormValues, RecordPosition } from '../records/field-record';
import type { RecordStamp } from '../records/stamp';

/** The values that travel in the upload's query, besides the device identifier. */
export type UploadValues = FormValues & RecordPosition & RecordStamp;
