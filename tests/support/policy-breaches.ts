/*
 * Gathers breaches from console messages and from violation events into one array, which keeps
 * filling after it is returned; one breach can appear twice.
 */
import type { Page } from '@playwright/test';

/** Every breach of the page's Content-Security-Policy, as the browser reports it. */
export async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  await page.exposeFunction('reportBreach', (text: string) => breaches.push(text));
  // An init script does not run in a document already loaded, so watching must start before the
  // page navigates.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportBreach(text: string): void }).reportBreach(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  return breaches;
}
