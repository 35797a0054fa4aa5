import type { Envelope } from '../shared/envelope';

/** The part of a worker's global scope that answering uses. */
export interface RequestScope<Request, Answer> {
  addEventListener(type: 'message', listener: (event: MessageEvent<Envelope<Request>>) => void): void;
  postMessage(message: Envelope<Answer>): void;
}

/** Answers each request from the page under the request's number, as soon as its answer is ready. */
export function serveRequests<Request, Answer>(
  scope: RequestScope<Request, Answer>,
  answer: (request: Request) => Promise<Answer>,
): void {
  scope.addEventListener('message', ({ data }) => {
    void answer(data.body).then((body) => scope.postMessage({ id: data.id, body }));
  });
}
