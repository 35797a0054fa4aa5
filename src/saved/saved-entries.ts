/** Entries per chunk: the browser styles and lays out little of a chunk that is off the screen. */
export const ENTRIES_PER_CHUNK = 100;

/**
 * The list entries numbered `from` to `to`, in one chunk element; the entry numbered `checked`, if any, is
 * selected. Each entry is a row: a radio of the group "data" with the id "rid<n>", its label "point<n>", and
 * room for its mark and its line of details, which follow once the records are read.
 */
export function entryChunk(doc: Document, from: number, to: number, checked?: number): HTMLElement {
  let markup = '';
  for (let n = from; n <= to; n++) {
    // Only numbers go into this markup: parsing it is several times faster than building each element.
    markup += `<div class="saved-entry"><input type="radio" name="data" id="rid${n}"${n === checked ? ' checked' : ''}><label for="rid${n}">point${n}</label><span class="entry-mark"></span><span class="entry-detail"></span></div>`;
  }
  const chunk = doc.createElement('div');
  chunk.className = 'saved-chunk';
  chunk.style.setProperty('--entries', String(to - from + 1));
  chunk.innerHTML = markup;
  return chunk;
}
