/** Entries per chunk: the browser styles and lays out little of a chunk that is off the screen. */
const ENTRIES_PER_CHUNK = 100;

/**
 * Rows numbered `from` to `to`. Each is a radio of the group "data" with the id "rid<n>", its label "point<n>",
 * and room for its mark and its line of details, which follow once the records are read.
 */
function entryRows(doc: Document, from: number, to: number): Element[] {
  let markup = '';
  for (let n = from; n <= to; n++) {
    // Only numbers go into this markup: parsing it is several times faster than building each element.
    markup += `<div class="saved-entry"><input type="radio" name="data" id="rid${n}"><label for="rid${n}">point${n}</label><span class="entry-mark"></span><span class="entry-detail"></span></div>`;
  }
  const parsed = doc.createElement('div');
  parsed.innerHTML = markup;
  return [...parsed.children];
}

function size(chunk: Element): number {
  return chunk.childElementCount;
}

function addChunk(list: HTMLElement): HTMLElement {
  const chunk = list.ownerDocument.createElement('div');
  chunk.className = 'saved-chunk';
  list.append(chunk);
  return chunk;
}

/**
 * The entries numbered 1 to n, in chunks. A build of the list leaves the entries it has in place and adds or
 * cuts only the difference: made afresh, thousands of entries cost the browser a long task to tear down and as
 * long again to make, while the list a user sees is the same either way.
 */
export interface SavedEntries {
  readonly element: HTMLElement;
  /** One chunk's worth of work towards `target` entries; false once there is nothing left to do. */
  stepTowards(target: number): boolean;
}

export function createSavedEntries(doc: Document): SavedEntries {
  const element = doc.createElement('div');
  element.className = 'saved-entries';
  let count = 0;

  function resized(chunk: Element): void {
    (chunk as HTMLElement).style.setProperty('--entries', String(size(chunk)));
  }

  return {
    element,
    stepTowards(target) {
      const last = element.lastElementChild;
      if (count > target && last) {
        const cut = Math.min(count - target, size(last));
        if (cut === size(last)) last.remove();
        else {
          for (let i = 0; i < cut; i++) last.lastElementChild?.remove();
          resized(last);
        }
        count -= cut;
        return true;
      }
      if (count < target) {
        const chunk = last && size(last) < ENTRIES_PER_CHUNK ? last : addChunk(element);
        const to = Math.min(target, count + ENTRIES_PER_CHUNK - size(chunk));
        chunk.append(...entryRows(doc, count + 1, to));
        resized(chunk);
        count = to;
        return true;
      }
      return false;
    },
  };
}
