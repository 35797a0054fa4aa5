import type { WorkerPort } from '../page/worker-bridge';
import { type RequestScope, serveRequests } from '../worker/serve-requests';

/**
 * A worker whose two ends are the ports of a real MessageChannel, served as the worker's own entry serves it,
 * so what crosses is cloned as it would be between a page and its worker.
 */
export function channelWorker<Request, Answer>(
  answer: (request: Request) => Promise<Answer>,
  failed: (message: string) => Answer,
): WorkerPort<Request, Answer> {
  const { port1: page, port2: worker } = new MessageChannel();
  serveRequests(worker as RequestScope<Request, Answer>, answer, failed);
  page.start();
  worker.start();
  return {
    postMessage: (message) => page.postMessage(message),
    addEventListener(type: string, listener: (event: never) => void) {
      page.addEventListener(type, listener as EventListener);
    },
    terminate: () => {
      page.close();
      worker.close();
    },
  };
}
