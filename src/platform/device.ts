export interface Device {
  /** Resolves once the platform is ready; at once when it already is. */
  ready(): Promise<void>;
  /** The device's unique identifier, made once and kept. Call after ready(). */
  uuid(): string;
  /** Takes over the back button: its default action is suppressed and the handler runs instead. */
  onBackButton(handler: () => void): void;
  /** Ends the app. */
  exitApp(): void;
}
