/** Shows how much of an upload has left the phone, right after a busy indicator. */
export interface UploadProgress {
  /** A new upload: the bar runs without a figure until the first bytes are counted. */
  start(): void;
  update(sentFraction: number): void;
  finish(): void;
}

export function createUploadProgress(doc: Document, indicatorId: string): UploadProgress {
  const bar = doc.createElement('progress');
  bar.className = 'upload-progress';
  bar.max = 1;
  bar.hidden = true;
  bar.setAttribute('aria-label', 'Upload progress');
  doc.getElementById(indicatorId)?.after(bar);
  return {
    start: () => {
      bar.removeAttribute('value');
      bar.hidden = false;
    },
    update: (sentFraction) => {
      bar.value = sentFraction;
    },
    finish: () => {
      bar.hidden = true;
    },
  };
}
