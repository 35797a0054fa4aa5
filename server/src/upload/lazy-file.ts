import { type FileHandle, open } from 'node:fs/promises';
import { Writable } from 'node:stream';

/** What is held in memory before the file is opened. */
const HELD_BYTES = 64 * 1024;

/**
 * A file that is opened only once a first stretch of it has arrived, so that an upload trickling in holds one
 * descriptor (its socket) rather than two: many slow clients cannot use up the process's descriptors. Flushed to
 * disk before it finishes, when asked.
 */
export function lazyFile(path: string, flush: boolean): Writable {
  let handle: FileHandle | undefined;
  let held: Buffer[] = [];
  let heldBytes = 0;
  const writeHeld = async (): Promise<FileHandle> => {
    handle ??= await open(path, 'w');
    const chunks = held;
    held = [];
    heldBytes = 0;
    for (const chunk of chunks) {
      for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at)).bytesWritten;
    }
    return handle;
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes < HELD_BYTES) return done();
      writeHeld().then(() => done(), done);
    },
    final(done) {
      writeHeld()
        .then(async (file) => {
          if (flush) await file.sync();
          handle = undefined;
          await file.close();
        })
        .then(() => done(), done);
    },
    destroy(error, done) {
      const file = handle;
      handle = undefined;
      held = [];
      void (file ? file.close() : Promise.resolve()).then(
        () => done(error),
        () => done(error),
      );
    },
  });
}
