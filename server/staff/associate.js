// Binds the phone to a store with an activation code from an administrator.
import { api, say, show, STORE_KEY } from './common.js';

document.getElementById('code-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    const answer = await api('associate/activate', { body: { code: event.target.code.value } });
    localStorage.setItem(STORE_KEY, answer.store.id);
    say('message', answer.message, 'ok');
    show('continue', true);
  } catch (error) {
    say('message', error.message, 'error');
  }
});
