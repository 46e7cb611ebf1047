import { DEMO_PASSWORD_SETTINGS } from './demo_accounts';

/** The shortest password a seeded account may have in production, as for a customer's. */
export const MIN_SEEDED_PASSWORD = 12;

/**
 * What production refuses to start with: no https PUBLIC_ORIGIN (links in e-mails, and what the
 * proxy in front serves), and seeded accounts without a password of their own of a sensible length.
 */
export function checkProductionSettings(env: NodeJS.ProcessEnv, publicOrigin: string | undefined): void {
  if (!publicOrigin?.startsWith('https://')) {
    throw new Error(
      `PUBLIC_ORIGIN must name the https address customers reach this server at (e.g. https://api.example.ro)${publicOrigin ? `, not ${publicOrigin}` : ''}.`,
    );
  }
  const unset = DEMO_PASSWORD_SETTINGS.filter((name) => !env[name]);
  if (unset.length > 0) {
    throw new Error(`Set the passwords of the seeded accounts in production: ${unset.join(', ')}.`);
  }
  const short = DEMO_PASSWORD_SETTINGS.filter((name) => [...(env[name] ?? '')].length < MIN_SEEDED_PASSWORD);
  if (short.length > 0) {
    throw new Error(
      `The passwords of the seeded accounts need at least ${MIN_SEEDED_PASSWORD} characters in production: ${short.join(', ')}.`,
    );
  }
}
