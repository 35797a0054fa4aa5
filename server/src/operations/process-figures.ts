import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

type FigureJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** Messages between the server processes and the primary, told apart from any other by their type. */
type FigureMessage =
  | { type: 'krovel:gather-figures'; id: number }
  | { type: 'krovel:gathered-figures'; id: number; text: string | undefined }
  | { type: 'krovel:own-figures?'; id: number }
  | { type: 'krovel:own-figures'; id: number; figures: FigureJson };

const isFigureMessage = (message: unknown): message is FigureMessage =>
  typeof message === 'object' &&
  message !== null &&
  String((message as { type?: unknown }).type).startsWith('krovel:') &&
  typeof (message as { id?: unknown }).id === 'number';

/** A process busy past this is left out of a scrape rather than holding up the others' figures. */
const PROCESS_ANSWER_MS = 2_000;
/** The primary answers within its own wait for the processes; past this it is gone. */
const PRIMARY_ANSWER_MS = PROCESS_ANSWER_MS + 3_000;

export interface ProcessFigures {
  /** The figures of every server process in the text format, or undefined when they could not be had. */
  gather(): Promise<string | undefined>;
  stop(): void;
}

/**
 * The figures a scrape answers with. A server process alone answers with its own; under the cluster it asks the
 * primary, which does not listen on the port, to gather every process's figures, its own included.
 */
export function processFigures(registry: Registry): ProcessFigures {
  if (!cluster.isWorker) return { gather: () => registry.metrics(), stop: () => undefined };
  const waiting = new Map<number, (text: string | undefined) => void>();
  let asked = 0;
  const onMessage = (message: unknown) => {
    if (!isFigureMessage(message)) return;
    if (message.type === 'krovel:own-figures?')
      void registry.getMetricsAsJSON().then(
        (figures) => send({ type: 'krovel:own-figures', id: message.id, figures }),
        // Figures that cannot be read are none: the scrape still gets the other processes'.
        () => send({ type: 'krovel:own-figures', id: message.id, figures: [] }),
      );
    if (message.type === 'krovel:gathered-figures') waiting.get(message.id)?.(message.text);
  };
  process.on('message', onMessage);
  return {
    gather: () =>
      new Promise((resolve) => {
        const id = asked++;
        const timer = setTimeout(() => answer(undefined), PRIMARY_ANSWER_MS);
        const answer = (text: string | undefined) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(text);
        };
        waiting.set(id, answer);
        send({ type: 'krovel:gather-figures', id });
      }),
    // The listener holds the channel to the primary open, which would keep an ending process alive.
    stop: () => process.off('message', onMessage),
  };
}

function send(message: FigureMessage): void {
  process.send?.(message);
}

/**
 * In the primary: answers each server process that asks with the figures of all the processes that listen.
 * Each figure keeps its process label, so adding them up by name and labels puts them side by side.
 */
export function gatherFiguresForProcesses(listening: () => Worker[]): void {
  const waiting = new Map<number, (figures: FigureJson) => void>();
  let asked = 0;
  const ownFigures = (worker: Worker) =>
    new Promise<FigureJson>((resolve) => {
      const id = asked++;
      const timer = setTimeout(() => answer([]), PROCESS_ANSWER_MS);
      const answer = (figures: FigureJson) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(figures);
      };
      waiting.set(id, answer);
      try {
        worker.send({ type: 'krovel:own-figures?', id } satisfies FigureMessage);
      } catch {
        // Its channel closed as it ended: it has no figures to give.
        answer([]);
      }
    });
  cluster.on('message', (worker, message: unknown) => {
    if (!isFigureMessage(message)) return;
    if (message.type === 'krovel:own-figures') waiting.get(message.id)?.(message.figures);
    if (message.type !== 'krovel:gather-figures') return;
    void Promise.all(
      listening()
        .filter((each) => each.isConnected())
        .map(ownFigures),
    )
      .then((all) => AggregatorRegistry.aggregate(all).metrics())
      // Figures that cannot be added up are no answer; the process that asked says so to its client.
      .catch(() => undefined)
      .then((text) => {
        if (worker.isConnected())
          worker.send({ type: 'krovel:gathered-figures', id: message.id, text } satisfies FigureMessage);
      });
  });
}
