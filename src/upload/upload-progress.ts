/** Shows how much of an upload has left the phone, in a bar and in words, right after a busy indicator. */
export interface UploadProgress {
  /** A new upload: the bar runs without a figure until the first bytes are counted. */
  start(): void;
  update(sentFraction: number): void;
  finish(): void;
}

function figure(sentFraction: number): string {
  const percent = Math.floor(sentFraction * 100);
  // Every byte has left; what is left is the server's answer, which can take a while on a slow link.
  return percent >= 100 ? 'All sent, waiting for the answer' : `${percent}% sent`;
}

export function createUploadProgress(doc: Document, indicatorId: string): UploadProgress {
  const bar = doc.createElement('progress');
  bar.className = 'upload-progress';
  bar.max = 1;
  bar.hidden = true;
  bar.setAttribute('aria-label', 'Upload progress');
  const words = doc.createElement('p');
  words.className = 'busy-words';
  words.hidden = true;
  doc.getElementById(indicatorId)?.after(bar, words);
  return {
    start: () => {
      bar.removeAttribute('value');
      bar.hidden = false;
      words.textContent = 'Sending: starting';
      words.hidden = false;
    },
    update: (sentFraction) => {
      bar.value = sentFraction;
      words.textContent = `Sending: ${figure(sentFraction)}`;
    },
    finish: () => {
      bar.hidden = true;
      words.hidden = true;
    },
  };
}
