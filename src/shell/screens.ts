export type ScreenId = 'page' | 'page3' | 'page4' | 'page5';

const SCREEN_IDS: readonly ScreenId[] = ['page', 'page3', 'page4', 'page5'];

export interface Screens {
  /** Moves to a screen and pushes it on the history. */
  show(id: ScreenId): void;
  /** Returns to the screen below the one on show; the first screen stays when nothing is below it. */
  back(): void;
  current(): ScreenId;
}

/** The four screens of the main document, only one of them visible, with the history of moves between them. */
export function createScreens(doc: Document): Screens {
  const history: ScreenId[] = ['page'];
  const current = () => history[history.length - 1] ?? 'page';

  function display(): void {
    const shown = current();
    for (const id of SCREEN_IDS) {
      const screen = doc.getElementById(id);
      if (screen) screen.hidden = id !== shown;
    }
    doc.defaultView?.scrollTo(0, 0);
  }

  display();
  return {
    show(id) {
      history.push(id);
      display();
    },
    back() {
      if (history.length > 1) history.pop();
      display();
    },
    current,
  };
}
