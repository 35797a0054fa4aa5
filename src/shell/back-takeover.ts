/**
 * Something open over the screen, such as a photo at full size, that a back press closes instead of leaving
 * the screen.
 */
export interface BackTakeover {
  /** Until the returned function is called, the next back press runs `close` and does nothing else. */
  take(close: () => void): () => void;
  /** Runs the close taken, if any; false when the back press is the screen's. */
  closeTaken(): boolean;
}

export function createBackTakeover(): BackTakeover {
  let taken: (() => void) | undefined;
  return {
    take(close) {
      taken = close;
      return () => {
        if (taken === close) taken = undefined;
      };
    },
    closeTaken() {
      const close = taken;
      taken = undefined;
      close?.();
      return close !== undefined;
    },
  };
}
