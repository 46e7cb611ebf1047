// The page linked from the password-reset e-mail: sends the new password with the link's token.
'use strict';

const MISMATCH = 'Cele două parole nu sunt la fel.';
const FAILED = 'Nu am putut salva parola. Reîncearcă peste câteva momente.';

function say(text, kind) {
  const line = document.getElementById('message');
  line.textContent = text;
  line.className = kind;
}

document.getElementById('reset-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const password = form.elements.password.value;
  // The comparison happens before the request, so a mismatch costs no call and leaves the button
  // enabled.
  if (password !== form.elements.repeat.value) {
    say(MISMATCH, 'error');
    return;
  }
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const button = form.querySelector('button');
  // Blocks a second submission of the same token while the request runs; the finally block enables
  // it again, so a failed attempt can be repeated.
  button.disabled = true;
  try {
    const response = await fetch('/customer-test/api/v1/auth/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    const answer = await response.json();
    // An answer without a text message still shows FAILED, while a body that is not JSON throws on
    // the line above and ends in the catch.
    const message = typeof answer.message === 'string' ? answer.message : FAILED;
    say(message, response.ok ? 'ok' : 'error');
    if (response.ok) form.hidden = true;
  } catch {
    say(FAILED, 'error');
  } finally {
    button.disabled = false;
  }
});
