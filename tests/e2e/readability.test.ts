/*
 * Measures in the browser whether the collection screen can be read: the contrast of text, field
 * borders and focus ring, and the size of text. One function gathers the numbers inside the page
 * from computed styles, and the tests compare them with their limits outside it. The first test
 * takes one page through two states in order, open and then locked; the second needs the focus to
 * have moved before it measures.
 */
import { expect, type Page, test } from '@playwright/test';
import { fillRequiredEntries, takePhoto, validateForm } from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';

interface Reading {
  what: string;
  /**
   * Decides the limit a reading is held to; a disabled field stays a "field" and gets no
   * allowance.
   */
  kind: 'field' | 'button' | 'disabled button';
  ratio: number;
}

interface Readings {
  text: Reading[];
  borders: Reading[];
  /** Elements on show whose own text is under 14 px. */
  smallText: string[];
  /** The focused control's outline against what surrounds it. */
  focusRing: { style: string; width: number; ratio: number };
}

/**
 * Contrast ratios (WCAG 2) of the collection screen's controls as rendered: the text of every list, field and
 * button against its own background, and every field's border against what surrounds it. Colours are taken
 * from the computed styles, with transparency and the opacity of the element and its ancestors laid over the
 * nearest opaque background, since axe leaves disabled controls out.
 */
async function readings(page: Page): Promise<Readings> {
  return page.locator('#page4').evaluate((screen) => {
    type Rgba = [number, number, number, number];
    // Reads the numbers in order, so "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]; without the rgba
    // prefix alpha is 1.
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, colour.startsWith('rgba') ? a : 1];
    };
    // Lays a colour over an opaque one: black with alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5
    // = 127.5 in each channel.
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    // Multiplies up to the root because nested opacities compound: 0.5 inside 0.5 leaves 0.25.
    const opacity = (element: Element | null): number =>
      element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
    const background = (element: Element | null): Rgba => {
      // Past the root element the page is taken as white, which ends the recursion and makes the
      // result opaque.
      if (!element) return [255, 255, 255, 1];
      const own = parse(getComputedStyle(element).backgroundColor);
      return own[3] === 0 ? background(element.parentElement) : over(own, background(element.parentElement));
    };
    const luminance = ([r, g, b]: Rgba) => {
      const [R = 0, G = 0, B = 0] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      // Sorted lighter first, so the order of the arguments does not matter; black and white give
      // 1.05 / 0.05 = 21, equal colours 1.
      const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** A colour of the element as it reaches the screen over what is behind it. */
    const shown = (colour: string, element: Element, behind: Rgba): Rgba => {
      const [r, g, b, a] = parse(colour);
      return over([r, g, b, a * opacity(element)], behind);
    };

    // offsetParent is null for an element that is not displayed, which keeps hidden controls out
    // of the readings.
    const controls = [...screen.querySelectorAll('select, input, button')].filter(
      (control) => (control as HTMLElement).offsetParent !== null,
    ) as (HTMLInputElement | HTMLSelectElement | HTMLButtonElement)[];
    const kind = (control: Element): Reading['kind'] => {
      if (!(control instanceof HTMLButtonElement)) return 'field';
      return control.disabled ? 'disabled button' : 'button';
    };
    const text = controls.map((control) => {
      const back = background(control);
      const ink = shown(getComputedStyle(control).color, control, back);
      return { what: control.id, kind: kind(control), ratio: ratio(ink, back) };
    });
    const borders = controls
      .filter((control) => kind(control) === 'field')
      .map((control) => {
        // The border is judged against the parent's background, not the field's own, and the top
        // edge stands for all four.
        const around = background(control.parentElement);
        const line = shown(getComputedStyle(control).borderTopColor, control, around);
        return { what: control.id, kind: 'field' as const, ratio: ratio(line, around) };
      });
    // Looks for elements with a non-blank text node (nodeType 3) of their own, so a container is
    // not blamed for the text of its children.
    const smallText = [...screen.querySelectorAll('*')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .filter((element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()),
      )
      .filter((element) => Number.parseFloat(getComputedStyle(element).fontSize) < 14)
      .map((element) => element.id || element.tagName);
    // Without a focused control this is normally the body, so the caller must make sure of the
    // focus first.
    const focused = screen.ownerDocument.activeElement ?? screen;
    const ring = getComputedStyle(focused);
    const around = background(focused.parentElement);
    const focusRing = {
      style: ring.outlineStyle,
      width: Number.parseFloat(ring.outlineWidth),
      ratio: ratio(shown(ring.outlineColor, focused, around), around),
    };
    return { text, borders, smallText, focusRing };
  });
}

/**
 * Filters before rounding, so 4.496 against a limit of 4.5 is reported as "4.50:1"; a ratio equal
 * to the limit passes.
 */
function below(readings: Reading[], least: number): string[] {
  return readings
    .filter(({ ratio }) => ratio < least)
    .map(({ what, ratio }) => `${what} ${ratio.toFixed(2)}:1`);
}

test('the collection screen reads in the sun, open and locked', async ({ page }) => {
  const screen = new CollectionScreen(page);
  await screen.open();
  for (const state of ['open', 'locked']) {
    if (state === 'locked') {
      await fillRequiredEntries(screen);
      await takePhoto(page);
      await validateForm(page);
    }
    const { text, borders, smallText } = await readings(page);
    const ofKind = (...kinds: Reading['kind'][]) => text.filter((reading) => kinds.includes(reading.kind));
    expect(below(ofKind('field', 'button'), 4.5), `text, ${state}`).toEqual([]);
    // An unavailable button is allowed less, so that it still looks unavailable.
    expect(below(ofKind('disabled button'), 3), `disabled buttons, ${state}`).toEqual([]);
    expect(below(borders, 3), `borders, ${state}`).toEqual([]);
    expect(smallText, `text under 14 px, ${state}`).toEqual([]);
  }
});

test('the field a validation message sends the focus to shows a ring of 3:1 or more', async ({ page }) => {
  const screen = new CollectionScreen(page);
  await screen.open();
  await page.locator('#validate').click();
  await answerDialog(page, DIALOG.selectDistrict);
  await expect(page.locator('#district')).toBeFocused();
  const { focusRing } = await readings(page);
  // An outline colour is computed even when no outline is drawn, so the ratio alone would not
  // prove a visible ring.
  expect(focusRing.style).not.toBe('none');
  expect(focusRing.width).toBeGreaterThanOrEqual(2);
  expect(focusRing.ratio).toBeGreaterThanOrEqual(3);
});
