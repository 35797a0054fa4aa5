import type { Screens } from './screens';

/** "Go" on the welcome screen and the three entries of the menu screen. */
export function bindMenus(doc: Document, screens: Pick<Screens, 'show'>, exit: () => void): void {
  const on = (id: string, action: () => void) => doc.getElementById(id)?.addEventListener('click', action);
  on('go', () => screens.show('page3'));
  on('menu_collect', () => screens.show('page4'));
  on('menu_send', () => screens.show('page5'));
  on('menu_exit', exit);
}
