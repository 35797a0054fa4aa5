import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { ServerRecord } from '../../record.js';
import type { RecordStorage } from '../../storage/record-storage.js';
import { imageExtension } from '../../upload/image-type.js';

/** An entry's name from the record's numbers alone: no value sent by a phone ever becomes part of a path. */
export function zipEntryName(record: ServerRecord): string {
  return `record-${record.recordId}-version-${record.version}.${imageExtension(record.photo.type)}`;
}

/**
 * The photos of the given records as a ZIP, stored as they are (photos do not compress), written while it is
 * read. yazl switches to ZIP64 where sizes or counts need it. A record whose photo is gone is left out.
 * Each photo is opened only once the one before it is written, so a ZIP holds one open photo at a time; when
 * the ZIP is closed before its end, as when the client goes away, that photo is closed and no other is read.
 */
export function recordsZip(storage: RecordStorage, records: AsyncIterable<ServerRecord>): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  const fail = (error: Error) => output.destroy(error);
  zip.on('error', fail);
  let writing: Readable | undefined;
  output.once('close', () => writing?.destroy());
  (async () => {
    for await (const record of records) {
      if (output.destroyed) return;
      const photo = await storage.readPhoto(record);
      if (!photo) continue;
      writing = photo.stream;
      if (output.destroyed) {
        writing.destroy();
        return;
      }
      const written = finished(writing);
      zip.addReadStream(writing, zipEntryName(record), {
        compress: false,
        size: photo.bytes,
        mtime: new Date(record.receivedAt),
      });
      await written;
    }
    zip.end();
  })().catch(fail);
  return output;
}
