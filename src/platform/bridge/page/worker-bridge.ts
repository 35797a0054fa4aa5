import { errorMessage } from '../../result';
import type { Envelope } from '../shared/envelope';

/** The part of a Worker that a bridge uses. */
export interface WorkerPort<Request, Answer> {
  postMessage(message: Envelope<Request>): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Envelope<Answer>>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type BridgeAnswer<Answer> = { ok: true; answer: Answer } | { ok: false; message: string };

export interface WorkerBridge<Request, Answer> {
  /** The worker's answer, or why there is none; never rejects. */
  call(request: Request): Promise<BridgeAnswer<Answer>>;
  /** Ends the worker, failing what is under way; a later call starts a fresh one. */
  close(): void;
}

/**
 * The only way the page talks to a worker. The worker starts at the first call, and each answer goes to the
 * call it belongs to. A worker that cannot start fails that call; one that breaks fails every call under way.
 * Either way the next call starts a fresh worker, and what to do instead is the service's own matter.
 */
export function createWorkerBridge<Request, Answer>(
  name: string,
  start: () => WorkerPort<Request, Answer>,
): WorkerBridge<Request, Answer> {
  let worker: WorkerPort<Request, Answer> | undefined;
  const pending = new Map<number, (answer: BridgeAnswer<Answer>) => void>();
  let nextId = 1;

  function abandon(broken: WorkerPort<Request, Answer>, message: string): void {
    if (worker !== broken) return;
    worker = undefined;
    broken.terminate();
    for (const settle of pending.values()) settle({ ok: false, message });
    pending.clear();
  }

  function connect(): WorkerPort<Request, Answer> {
    const started = start();
    started.addEventListener('message', ({ data }) => {
      pending.get(data.id)?.({ ok: true, answer: data.body });
      pending.delete(data.id);
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      abandon(started, `The ${name} worker failed.`);
    });
    started.addEventListener('messageerror', () =>
      abandon(started, `The ${name} worker sent an unreadable answer.`),
    );
    return started;
  }

  return {
    call: (request) =>
      new Promise((resolve) => {
        const id = nextId++;
        try {
          worker ??= connect();
          pending.set(id, resolve);
          worker.postMessage({ id, body: request });
        } catch (error) {
          pending.delete(id);
          resolve({ ok: false, message: errorMessage(error) });
        }
      }),
    close: () => {
      if (worker) abandon(worker, `The ${name} worker was closed.`);
    },
  };
}
