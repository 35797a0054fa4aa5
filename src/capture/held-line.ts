/** A line of words that comes and goes without moving anything around it. */
export interface HeldLine {
  /** What goes into the page: the line with the space it holds. */
  slot: HTMLElement;
  line: HTMLElement;
  show(on: boolean): void;
}

/**
 * The line's space is held from the start by an unseen copy of it, so it is right at any width and text size;
 * a tap aimed at the control below lands there even when the line comes in the middle of it.
 */
export function createHeldLine(doc: Document, id: string, className: string, words: string): HeldLine {
  const line = doc.createElement('p');
  line.id = id;
  line.className = className;
  line.textContent = words;
  line.hidden = true;
  const holder = line.cloneNode(true) as HTMLElement;
  holder.removeAttribute('id');
  holder.hidden = false;
  holder.classList.add('held-space');
  holder.setAttribute('aria-hidden', 'true');
  const slot = doc.createElement('div');
  slot.className = 'held-line';
  slot.append(holder, line);
  return {
    slot,
    line,
    show(on) {
      line.hidden = !on;
    },
  };
}
