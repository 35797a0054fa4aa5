/**
 * Contract for running a callback once after a delay, with no means to cancel it.
 */
export interface Timer {
  once(ms: number, fire: () => void): void;
}
