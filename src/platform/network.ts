/** Whether the browser has a network, and word when that changes. */
export interface Network {
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
}
