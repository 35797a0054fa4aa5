// The setup code comes in the address's fragment, which no request carries: it goes into the form, and out of
// the address bar and the history.
const code = location.hash.slice(1);
const field = document.getElementById('setup-code');
if (code && field) {
  field.value = code;
  field.closest('p').hidden = true;
  history.replaceState(null, '', location.pathname);
}
