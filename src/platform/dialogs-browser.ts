/*
 * Shows messages and confirmations as modal dialogs built on demand. All three methods go through
 * open, whose promise settles when the dialog closes; alert waits for it, while confirm and titled
 * return at once.
 */
import type { ConfirmAnswer, Dialogs } from './dialogs';

interface DialogParts {
  message: string;
  title?: string;
  labels: string[];
}

/** Each message is its own native <dialog>, so messages shown together stack instead of replacing each other. */
export function createBrowserDialogs(doc: Document): Dialogs {
  function open({ message, title, labels }: DialogParts): Promise<ConfirmAnswer> {
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    if (title !== undefined) {
      const heading = doc.createElement('div');
      heading.className = 'dialog-title';
      heading.textContent = title;
      dialog.append(heading);
    }
    const text = doc.createElement('div');
    text.className = 'dialog-message';
    text.textContent = message;
    const buttons = doc.createElement('div');
    buttons.className = 'dialog-buttons';
    dialog.append(text, buttons);
    return new Promise((resolve) => {
      // Stays 0 when the dialog is closed without a button, as with the Escape key.
      let answer: ConfirmAnswer = 0;
      labels.forEach((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => {
          // With the labels "Yes,No", Yes answers 1 and No answers 2.
          answer = index + 1;
          dialog.close();
        });
        buttons.append(button);
      });
      // A button press and a dismissal both end in the close event, so removal and the answer are
      // handled once, here.
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(answer);
      });
      // The dialog has to be in the document first, since showModal throws on a detached one.
      doc.body.append(dialog);
      dialog.showModal();
    });
  }

  return {
    alert: async (message) => {
      await open({ message, labels: ['OK'] });
    },
    confirm: (message, onAnswer, title, buttonLabels) => {
      void open({ message, title, labels: buttonLabels.split(',') }).then(onAnswer);
    },
    titled: (message, title) => {
      void open({ message, title, labels: ['OK'] });
    },
  };
}
