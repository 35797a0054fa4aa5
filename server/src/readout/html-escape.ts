const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // A tab is kept in the value; written as a reference, it cannot be taken for the page's own white space.
  '\t': '&#9;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\t]/g, (char) => ENTITIES[char] ?? char);
}
