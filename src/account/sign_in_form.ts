/**
 * What the customer has typed into the sign-in form, and whether it creates an account. It lives
 * as long as the shop, so that a change of tab keeps what was typed; the shop clears the texts
 * when it closes.
 */
export class SignInForm {
  emailInput = '';
  passwordInput = '';
  nameInput = '';
  /** Creating an account rather than signing in. */
  registering = false;

  /** Forgets the typed texts; the form stays in its mode. */
  clear(): void {
    this.emailInput = '';
    this.passwordInput = '';
    this.nameInput = '';
  }
}
