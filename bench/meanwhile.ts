import { Agent } from 'node:http';
import { sendUpload, type Upload } from '../server/test/upload-client';
import { UPLOAD_PATH } from '../wire/upload-contract';

/** How the server answered others while a piece of its work ran. */
export interface Meanwhile {
  /**
   * The longest wait of a request the server answers at once, sent again as soon as answered: an upper bound
   * of the longest time its event loop was held.
   */
  longestWaitMs: number;
  /** The time of each upload sent one after another meanwhile, the one under way at the end included. */
  uploadMs: number[];
}

/** Times each request of a loop that sends one after another until `done` is set. */
async function loop(done: () => boolean, send: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  while (!done()) {
    const started = performance.now();
    await send();
    times.push(performance.now() - started);
  }
  return times;
}

/** Runs the work while a probe and a client uploading from another phone keep the server busy. */
export async function meanwhile<T>(
  origin: string,
  work: () => Promise<T>,
  upload: (n: number) => Upload,
): Promise<{ result: T; meanwhile: Meanwhile }> {
  const agent = new Agent({ keepAlive: true });
  let done = false;
  let uploads = 0;
  const probe = loop(
    () => done,
    async () => {
      // The upload path's preflight: answered by the server itself, with no storage behind it.
      const answer = await fetch(`${origin}${UPLOAD_PATH}`, { method: 'OPTIONS' });
      await answer.arrayBuffer();
    },
  );
  const uploading = loop(
    () => done,
    async () => {
      const answer = await sendUpload(origin, upload(uploads++), agent);
      if (answer.status !== 201)
        throw new Error(`an upload meanwhile answered ${answer.status ?? 'nothing'}`);
    },
  );
  try {
    const result = await work();
    done = true;
    const [waits, uploadMs] = await Promise.all([probe, uploading]);
    return { result, meanwhile: { longestWaitMs: Math.max(...waits), uploadMs } };
  } finally {
    done = true;
    await Promise.allSettled([probe, uploading]);
    agent.destroy();
  }
}
