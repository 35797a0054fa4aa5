import type { Device } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';

const NO = 2;

export interface ExitQuestionDeps {
  dialogs: Dialogs;
  device: Pick<Device, 'exitApp'>;
}

/** `exit`: asks whether to leave; "No" stays where the user was, any other answer ends the app. */
export function createExitQuestion({ dialogs, device }: ExitQuestionDeps): () => void {
  let asking = false;
  return () => {
    // A second back press while the question is open must not stack a second question on it.
    if (asking) return;
    asking = true;
    dialogs.confirm(
      'Are you sure you want to exit ?',
      (button) => {
        asking = false;
        if (button !== NO) device.exitApp();
      },
      'Confirmation',
      'Yes,No',
    );
  };
}
