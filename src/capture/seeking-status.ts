import type { Timer } from '../platform/timer';

const TICK_MS = 1000;

export interface SeekingStatus {
  start(): void;
  stop(): void;
}

/**
 * Words beside the position indicator, with the seconds waited: a fix can take most of a minute, and a bar
 * alone does not say what is being waited for. They go with the indicator, whatever hides it.
 */
export function createSeekingStatus(doc: Document, timer: Timer): SeekingStatus {
  const indicator = doc.getElementById('getting_location') as HTMLElement;
  const words = doc.createElement('p');
  words.className = 'busy-words';
  words.id = 'getting_location_words';
  words.hidden = true;
  indicator.after(words);
  let run = 0;

  function tick(thisRun: number, seconds: number): void {
    if (thisRun !== run) return;
    if (indicator.hidden) {
      words.hidden = true;
      return;
    }
    words.textContent = `Looking for your position: ${seconds} s waited`;
    words.hidden = false;
    timer.once(TICK_MS, () => tick(thisRun, seconds + 1));
  }

  return {
    start: () => tick(++run, 0),
    stop: () => {
      run++;
      words.hidden = true;
    },
  };
}
