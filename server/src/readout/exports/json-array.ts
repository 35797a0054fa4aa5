/**
 * A JSON document around one array, written a page of items at a time, so that no export is ever held whole.
 * Each page gives its items already as JSON; one item a line.
 */
export async function* jsonArray<T>(
  head: string,
  pages: AsyncIterable<readonly T[]>,
  items: (page: readonly T[]) => string[],
  tail: string,
): AsyncGenerator<string> {
  yield head;
  let separator = '\n';
  for await (const page of pages) {
    const written = items(page);
    if (written.length === 0) continue;
    yield `${separator}${written.join(',\n')}`;
    separator = ',\n';
  }
  yield `\n${tail}`;
}
