import type { WorkerPort } from '../page/worker-bridge';
import type { Envelope } from '../shared/envelope';

/** A worker that keeps what it is sent and answers or breaks when the test says so. */
export class FakeWorker<Request, Answer> implements WorkerPort<Request, Answer> {
  readonly received: Envelope<Request>[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: Envelope<Request>): void {
    this.received.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, body: Answer): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: { id, body } } as never);
  }
  /** Answers the last request received. */
  answerLast(body: Answer): void {
    this.answer(this.received.at(-1)?.id ?? 0, body);
  }
  fail(): void {
    for (const listener of this.listeners.get('error') ?? []) listener({ preventDefault() {} } as never);
  }
}

/** A start function that hands out fake workers and keeps them for the test. */
export function fakeWorkers<Request, Answer>() {
  const workers: FakeWorker<Request, Answer>[] = [];
  const start = () => {
    const worker = new FakeWorker<Request, Answer>();
    workers.push(worker);
    return worker;
  };
  return { workers, start };
}
