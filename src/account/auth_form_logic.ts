// What the sign-in form does: sign in, register, ask for a reset e-mail. What was typed is the
// shop's SignInForm, and every action runs through `shop.run`.
// Nothing is checked on the phone: the server refuses what it does not accept, with its message.

import { AppFailure, isObject } from '../backend/api';
import type { ShopLink } from './shop_link';

/** The remembered scroll position of the form. */
export const AUTH_SCROLL_KEY = 'customer-auth';

/** Shown when the server asks for a confirmed address but says nothing itself. */
export const EMAIL_VERIFICATION_FALLBACK = 'Confirmă adresa de email din mesajul primit, apoi intră în cont.';

function messageOf(answer: unknown): string {
  return isObject(answer) && typeof answer.message === 'string' ? answer.message : '';
}

/** Flips between signing in and creating an account; what was typed stays. */
export function toggleRegistering(shop: ShopLink): void {
  shop.signInForm.registering = !shop.signInForm.registering;
  shop.rebuild();
}

/**
 * "Conectează-te" or "Creează cont": an account is created first in registration mode, then the
 * customer is signed in with the same e-mail and password, the orders are loaded and, when the
 * cart holds something, the cart tab opens again.
 */
export function submit(shop: ShopLink): Promise<void> {
  const form = shop.signInForm;
  return shop.run(async () => {
    const email = form.emailInput.trim();
    const password = form.passwordInput;
    if (form.registering) {
      const answer = await shop.api.call('auth/register', {
        email,
        password,
        name: form.nameInput.trim(),
        accountAgeConfirmed: true,
      });
      // Whatever an accepted registration says, the form goes back to signing in; a refused one
      // has ended above with the server's message and stays open for corrections.
      form.registering = false;
      if (isObject(answer) && answer.emailVerificationRequired === true) {
        form.passwordInput = '';
        throw new AppFailure(messageOf(answer) || EMAIL_VERIFICATION_FALLBACK);
      }
    }
    await shop.api.login(email, password);
    if (!shop.shown) return;
    form.passwordInput = '';
    await shop.loadOrders();
    if (!shop.shown) return;
    await shop.activateNotifications();
    if (!shop.shown) return;
    if (shop.cart.size > 0) shop.showCartTab();
  });
}

/** "Am uitat parola": the server's answer is shown in a snack bar, whatever the field held. */
export function requestReset(shop: ShopLink): Promise<void> {
  return shop.run(async () => {
    const answer = await shop.api.call('auth/request-reset', { email: shop.signInForm.emailInput.trim() });
    if (!shop.shown) return;
    const message = messageOf(answer);
    if (message !== '') shop.overlays.snack(message);
  });
}
