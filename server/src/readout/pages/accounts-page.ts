/*
 * Writes the accounts as a table with a form below it that posts a new one to /accounts. The same
 * page serves a plain visit and a refused form: the route then passes the problem and the typed
 * name, which are shown again, while the password has to be typed anew.
 */
import type { AccountListing } from '../../accounts/account-store.js';
import { ROLES } from '../../accounts/roles.js';
import { type Html, html } from './html.js';
import { formTokenField, type LinkContext, readoutPage } from './readout-page.js';

/** The office's accounts, and the form that adds one. */
export function accountsPage(
  accounts: readonly AccountListing[],
  context: LinkContext,
  { problem, name = '' }: { problem?: string; name?: string } = {},
): Html {
  const rows = accounts.map(
    (account) =>
      html`<tr><td>${account.name}</td><td>${account.role}</td><td>${account.disabled ? 'disabled' : 'active'}</td><td>${account.createdAt}</td></tr>`,
  );
  // The route checks a posted role against the same ROLES, so a role added there is both offered
  // and accepted.
  const roles = ROLES.map((role) => html`<option value="${role}">${role}</option>`);
  // Without a problem an empty list takes its place, since the template writes that as nothing but
  // throws on undefined.
  return readoutPage(
    {
      title: 'Accounts',
      body: html`${problem ? html`<p class="problem" role="alert">${problem}</p>` : []}
<table id="accounts">
<thead><tr><th>name</th><th>role</th><th>state</th><th>created (UTC)</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<h2>New account</h2>
<form id="new-account" method="post" action="/accounts">
${formTokenField(context)}
<p><label>Name<br><input name="name" value="${name}" autocomplete="off" required></label></p>
<p><label>Role<br><select name="role">${roles}</select></label></p>
<p><label>Password, at least 12 characters<br><input name="password" type="password" autocomplete="new-password" minlength="12" required></label></p>
<p><button type="submit">Add</button></p>
</form>`,
    },
    context,
  );
}
