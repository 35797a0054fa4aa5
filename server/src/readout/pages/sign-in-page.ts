import { type Html, html } from './html.js';
import { ASSETS_PATH, readoutPage } from './readout-page.js';

const field = (label: string, input: Html) => html`<p><label>${label}<br>${input}</label></p>`;

/** The sign-in form, with what went wrong last time and the name tried, never the password. */
export function signInPage({
  next,
  name = '',
  problem,
}: {
  next: string;
  name?: string;
  problem?: string;
}): Html {
  return readoutPage({
    title: 'Sign in',
    body: html`${problem ? html`<p class="problem" role="alert">${problem}</p>` : []}
<form method="post" action="/sign-in">
<input type="hidden" name="next" value="${next}">
${field('Name', html`<input name="name" value="${name}" autocomplete="username" required autofocus>`)}
${field('Password', html`<input name="password" type="password" autocomplete="current-password" required>`)}
<p><button type="submit">Sign in</button></p>
</form>`,
  });
}

/**
 * The form that creates the first account. Its script takes the code from the address's fragment, which no
 * request carries; without scripts the code is pasted into its field.
 */
export function setupPage({ code = '', problem }: { code?: string; problem?: string } = {}): Html {
  return readoutPage({
    title: 'Create the first account',
    scripts: [`${ASSETS_PATH}/setup.js`],
    body: html`${problem ? html`<p class="problem" role="alert">${problem}</p>` : []}
<p>This account is an admin: it can create the others.</p>
<form method="post" action="/setup">
${field("Setup code (from the server's log)", html`<input id="setup-code" name="code" value="${code}" autocomplete="off" required>`)}
${field('Name', html`<input name="name" autocomplete="username" required>`)}
${field('Password, at least 12 characters', html`<input name="password" type="password" autocomplete="new-password" minlength="12" required>`)}
<p><button type="submit">Create</button></p>
</form>`,
  });
}
