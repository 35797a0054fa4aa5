/** A text shipped with the app; undefined when it cannot be had. */
export async function fetchText(location: string): Promise<string | undefined> {
  try {
    const response = await fetch(location);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}
