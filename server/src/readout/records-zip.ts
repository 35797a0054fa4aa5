import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { ServerRecord } from '../record.js';
import type { RecordStorage } from '../storage/record-storage.js';
import { imageExtension } from '../upload/image-type.js';

/** Photos opened ahead of the writing, so memory and open files stay few for any number of records. */
const AHEAD = 16;

/** An entry's name from the record's numbers alone: no value sent by a phone ever becomes part of a path. */
export function zipEntryName(record: ServerRecord): string {
  return `record-${record.recordId}-version-${record.version}.${imageExtension(record.photo.type)}`;
}

/**
 * The photos of the given records as a ZIP, stored as they are (photos do not compress), written while it is
 * read. yazl switches to ZIP64 where sizes or counts need it. A record whose photo is gone is left out.
 */
export function recordsZip(storage: RecordStorage, records: AsyncIterable<ServerRecord>): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  let open = 0;
  let wake: (() => void) | undefined;
  const closed = () => {
    open--;
    wake?.();
  };
  (async () => {
    for await (const record of records) {
      while (open >= AHEAD) await new Promise<void>((resolve) => (wake = resolve));
      const photo = await storage.readPhoto(record);
      if (!photo) continue;
      open++;
      photo.stream.once('close', closed);
      zip.addReadStream(photo.stream, zipEntryName(record), {
        compress: false,
        size: photo.bytes,
        mtime: new Date(record.receivedAt),
      });
    }
    zip.end();
  })().catch((error: Error) => output.destroy(error));
  return output;
}
