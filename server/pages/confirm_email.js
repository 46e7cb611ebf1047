// The page linked from the confirmation e-mail: confirms the address with the link's token.
'use strict';

const FAILED = 'Nu am putut confirma adresa. Reîncearcă peste câteva momente.';

async function confirmAddress() {
  const line = document.getElementById('message');
  const token = new URLSearchParams(location.search).get('token') ?? '';
  try {
    const response = await fetch(`/customer-test/api/v1/auth/verify-email?token=${encodeURIComponent(token)}`);
    const answer = await response.json();
    line.textContent = typeof answer.message === 'string' ? answer.message : FAILED;
    line.className = response.ok ? 'ok' : 'error';
  } catch {
    line.textContent = FAILED;
    line.className = 'error';
  }
}

confirmAddress();
