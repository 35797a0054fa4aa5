/** Button numbers of a confirmation are 1-based in label order; 0 means it was dismissed without a button. */
export type ConfirmAnswer = number;

export interface Dialogs {
  /** A plain modal message with one "OK" button; resolves once the user has closed it. */
  alert(message: string): Promise<void>;
  /** Returns at once; the answer arrives later. Labels are given as one comma-separated list ("Yes,No"). */
  confirm(
    message: string,
    onAnswer: (button: ConfirmAnswer) => void,
    title: string,
    buttonLabels: string,
  ): void;
  /** A titled message with one "OK" button; returns at once. */
  titled(message: string, title: string): void;
}
