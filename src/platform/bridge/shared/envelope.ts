/** What crosses between the page and a worker: a request or its answer, tied together by the request's number. */
export interface Envelope<T> {
  id: number;
  body: T;
}
