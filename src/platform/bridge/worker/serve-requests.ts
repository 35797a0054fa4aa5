import { errorMessage } from '../../result';
import type { Envelope } from '../shared/envelope';

/** The part of a worker's global scope that answering uses. */
export interface RequestScope<Request, Answer> {
  addEventListener(type: 'message', listener: (event: MessageEvent<Envelope<Request>>) => void): void;
  postMessage(message: Envelope<Answer>): void;
}

/**
 * Answers each request from the page under the request's number, as soon as its answer is ready. A handler
 * that throws or rejects, or an answer that cannot be sent, is answered all the same, with the service's own
 * failure: a rejection inside a worker reaches the page as no event at all, so its call would wait for ever.
 */
export function serveRequests<Request, Answer>(
  scope: RequestScope<Request, Answer>,
  answer: (request: Request) => Promise<Answer>,
  failed: (message: string) => Answer,
): void {
  scope.addEventListener('message', ({ data: { id, body } }) => {
    void (async () => {
      try {
        scope.postMessage({ id, body: await answer(body) });
      } catch (error) {
        scope.postMessage({ id, body: failed(errorMessage(error)) });
      }
    })();
  });
}
