// What the sign-in form does: sign in, register, ask for a reset e-mail. The form keeps nothing of
// its own; it reads and writes the shop's fields and runs every action through `shop.run`.
// Nothing is checked on the phone: the server refuses what it does not accept, with its message.

import { AppFailure, isObject } from '../backend/api';
import type { ShopState } from '../shop/shop_state';
import { CART_TAB } from '../shop/shop_tabs';

/** The remembered scroll position of the form. */
export const AUTH_SCROLL_KEY = 'customer-auth';

/** Shown when the server asks for a confirmed address but says nothing itself. */
export const EMAIL_VERIFICATION_FALLBACK =
  'Confirmă adresa de email din mesajul primit, apoi intră în cont.';

function messageOf(answer: unknown): string {
  return isObject(answer) && typeof answer.message === 'string' ? answer.message : '';
}

/** Flips between signing in and creating an account; what was typed stays. */
export function toggleRegistering(shop: ShopState): void {
  shop.registering = !shop.registering;
  shop.rebuild();
}

/**
 * "Conectează-te" or "Creează cont": an account is created first in registration mode, then the
 * customer is signed in with the same e-mail and password, the orders are loaded and, when the
 * cart holds something, the cart tab opens again.
 */
export function submit(shop: ShopState): Promise<void> {
  return shop.run(async () => {
    const email = shop.emailInput.trim();
    const password = shop.passwordInput;
    if (shop.registering) {
      const answer = await shop.api.call('auth/register', {
        email,
        password,
        name: shop.nameInput.trim(),
        accountAgeConfirmed: true,
      });
      // Whatever an accepted registration says, the form goes back to signing in; a refused one
      // has ended above with the server's message and stays open for corrections.
      shop.registering = false;
      if (isObject(answer) && answer.emailVerificationRequired === true) {
        shop.passwordInput = '';
        throw new AppFailure(messageOf(answer) || EMAIL_VERIFICATION_FALLBACK);
      }
    }
    await shop.api.login(email, password);
    if (!shop.shown) return;
    shop.passwordInput = '';
    await shop.loadOrders();
    if (!shop.shown) return;
    await shop.activateNotifications();
    if (!shop.shown) return;
    if (shop.cart.size > 0) shop.tab = CART_TAB;
  });
}

/** "Am uitat parola": the server's answer is shown in a snack bar, whatever the field held. */
export function requestReset(shop: ShopState): Promise<void> {
  return shop.run(async () => {
    const answer = await shop.api.call('auth/request-reset', { email: shop.emailInput.trim() });
    if (!shop.shown) return;
    const message = messageOf(answer);
    if (message !== '') shop.overlays.snack(message);
  });
}
