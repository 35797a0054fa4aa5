import type { Timer } from '../platform/timer';
import { createHeldLine } from './held-line';
import { readNumberEntry } from './number-entry';

/** How long typing must rest before the text counts as meant: "1." is on its way to "1.5" until then. */
const PAUSE_MS = 1000;

const WARNING =
  'Not a number, so this field would be kept empty. Write it with digits and a point, like 65.5';

export interface NumberWarning {
  /** Judges the field's text now, as after a reset or a value set by the code. */
  refresh(): void;
}

/**
 * A line in words under a number field whose text the number rule would keep empty, so that a value is never
 * dropped with only a colour to show it. It comes once the user pauses or leaves the field, never for an
 * empty field, and goes as soon as the text is a number again. It often comes as the user taps the next control,
 * so its space is held from the start.
 */
export function bindNumberWarning(input: HTMLInputElement, timer: Timer): NumberWarning {
  const warning = createHeldLine(input.ownerDocument, `${input.id}_warning`, 'field-warning', WARNING);
  input.after(warning.slot);
  input.setAttribute('aria-describedby', warning.line.id);
  let typed = 0;

  const dropped = () => input.value !== '' && readNumberEntry(input.value) === '';
  function show(on: boolean): void {
    warning.show(on);
    if (on) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  }
  const refresh = () => show(dropped());

  input.addEventListener('input', () => {
    if (!dropped()) return show(false);
    const thisInput = ++typed;
    timer.once(PAUSE_MS, () => {
      if (thisInput === typed) refresh();
    });
  });
  input.addEventListener('change', refresh);
  input.addEventListener('blur', refresh);
  return { refresh };
}
