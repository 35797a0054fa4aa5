import type { BackTakeover } from '../shell/back-takeover';

/**
 * A tap on the saved-photo thumbnail shows its picture at full size over the screen; a tap on it or Back closes
 * it again, onto the view it was opened from.
 */
export function bindFullSizePhoto(thumbnail: HTMLImageElement, takeBack: BackTakeover['take']): void {
  const doc = thumbnail.ownerDocument;
  const dialog = doc.createElement('dialog');
  dialog.id = 'full_photo';
  dialog.className = 'full-photo';
  dialog.setAttribute('aria-label', 'Photo at full size');
  const picture = doc.createElement('img');
  picture.alt = thumbnail.alt;
  dialog.append(picture);
  doc.body.append(dialog);

  thumbnail.tabIndex = 0;
  thumbnail.setAttribute('role', 'button');
  thumbnail.setAttribute('aria-haspopup', 'dialog');

  let giveBack = () => {};
  function open(): void {
    // An empty thumbnail (a photo file that is gone) has nothing to show larger.
    if (!thumbnail.src || dialog.open) return;
    picture.src = thumbnail.src;
    dialog.showModal();
    giveBack = takeBack(() => dialog.close());
  }

  thumbnail.addEventListener('click', open);
  thumbnail.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  });
  dialog.addEventListener('click', () => dialog.close());
  // However it closed (a tap, Back, Escape), the back button is the screen's again.
  dialog.addEventListener('close', () => {
    giveBack();
    picture.removeAttribute('src');
  });
}
