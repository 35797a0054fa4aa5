import { describe, expect, it } from 'vitest';
import { type HtmlValue, html, htmlText, joinHtml } from './html';

describe('html', () => {
  it.each<[string, HtmlValue, string]>([
    ['text, escaped', `<a href="x">'&'</a>`, '<p>&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;</p>'],
    ['a tab, as a reference', 'a\tb', '<p>a&#9;b</p>'],
    ['a number, as text', 1.5, '<p>1.5</p>'],
    ['markup, as it is', html`<b>${'<i>'}</b>`, '<p><b>&lt;i&gt;</b></p>'],
    ['a list, joined', ['<', html`<br>`, 2, ['&']], '<p>&lt;<br>2&amp;</p>'],
    ['an empty list, as nothing', [], '<p></p>'],
  ])('writes %s', (_case, value, written) => {
    expect(htmlText(html`<p>${value}</p>`)).toBe(written);
  });

  it('escapes the separator of a join unless it is markup', () => {
    expect(htmlText(joinHtml(['a', html`<i>b</i>`], ' & '))).toBe('a &amp; <i>b</i>');
    expect(htmlText(joinHtml(['a', 'b'], html`<br>`))).toBe('a<br>b');
  });

  it('takes no value that is not one it can write', () => {
    // @ts-expect-error undefined is no value of a page: a missing value is written as '' on purpose
    expect(() => html`<p>${undefined}</p>`).toThrow(TypeError);
    // @ts-expect-error a condition is no value of a page
    expect(() => html`<p>${false}</p>`).toThrow(TypeError);
    // @ts-expect-error nor is a plain object that looks like markup
    expect(() => html`<p>${{ markup: '<b>' }}</p>`).toThrow(TypeError);
  });
});
