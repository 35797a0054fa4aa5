const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // A tab is kept in the value; written as a reference, it cannot be taken for the page's own white space.
  '\t': '&#9;',
};

/** What a page may hold: its own markup, text and figures, which are escaped, and lists of these. */
export type HtmlValue = Html | string | number | readonly HtmlValue[];

/**
 * Markup that the read-out wrote itself, every value in it escaped. Only the template makes it, so a text that
 * is not markup cannot reach a page without being escaped on the way.
 */
export class Html {
  readonly #markup: string;

  private constructor(markup: string) {
    this.#markup = markup;
  }

  static tag(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
    const written = values.map(markupOf);
    return new Html(strings.map((literal, i) => literal + (written[i] ?? '')).join(''));
  }

  static join(values: readonly HtmlValue[], separator: HtmlValue): Html {
    return new Html(values.map(markupOf).join(markupOf(separator)));
  }

  static markup(page: Html): string {
    return page.#markup;
  }
}

function markupOf(value: HtmlValue): string {
  if (value instanceof Html) return Html.markup(value);
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.replace(/[&<>"'\t]/g, (char) => ENTITIES[char] ?? char);
  if (Array.isArray(value)) return value.map(markupOf).join('');
  // Only a caller around the types gets here: a page never shows undefined, false or an object's name.
  throw new TypeError('a page holds markup, text, numbers and lists of them');
}

/** The tagged template of every page: html`<td>${text}</td>`. Attributes are always written quoted. */
export const html = Html.tag;

/** Values one after another with a separator between them. */
export const joinHtml = Html.join;

/** The page as the text that is sent; nothing else turns markup back into a string. */
export const htmlText = Html.markup;
