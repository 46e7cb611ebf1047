// The demo accounts of the reference backend. Their passwords are settings: the defaults below
// apply unless the named environment variable gives another value. On every start the seed makes
// the stored password hash match the configured password.
//
// Registration: any address under "@verify.pelmora.example" gets an account that must confirm its
// e-mail before signing in (the confirmation link lands in GET /dev-mail/outbox).

export type DemoRole = 'CUSTOMER' | 'STAFF' | 'LOCATION';

export interface DemoAccount {
  id: string;
  email: string;
  password: string;
  name: string;
  role: DemoRole;
  /** Signing in answers with a second-factor challenge instead of a token. */
  mfaRequired: boolean;
  /** The stores a location account works for. */
  storeIds?: string[];
  notes: string;
}

/** Registrations under this domain must confirm the address by e-mail before signing in. */
export const EMAIL_VERIFICATION_DOMAIN = 'verify.pelmora.example';

/** Feedback whose reply address is under one of these domains simulates a failed or delayed e-mail. */
export const FEEDBACK_MAIL_FAILS_DOMAIN = 'mail-fail.pelmora.example';
export const FEEDBACK_MAIL_WAITS_DOMAIN = 'mail-wait.pelmora.example';

/** The settings that give the seeded accounts their passwords; a production server needs every one. */
export const DEMO_PASSWORD_SETTINGS = [
  'PELMORA_CLIENT_PASSWORD',
  'PELMORA_STAFF_PASSWORD',
  'PELMORA_MFA_PASSWORD',
  'PELMORA_LOCATION_PASSWORD',
] as const;

const setting = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value && value.length > 0 ? value : fallback;
};

export function demoAccounts(): DemoAccount[] {
  return [
    {
      id: '00000000-0000-4000-a100-000000000001',
      email: 'client@pelmora.example',
      password: setting('PELMORA_CLIENT_PASSWORD', 'Pelmora-Client-2026'),
      name: 'Ana Popescu',
      role: 'CUSTOMER',
      mfaRequired: false,
      notes: 'client: comenzi, istoric, sugestii, notificări',
    },
    {
      id: '00000000-0000-4000-a100-000000000002',
      email: 'staff@pelmora.example',
      password: setting('PELMORA_STAFF_PASSWORD', 'Pelmora-Staff-2026'),
      name: 'Echipa PELMORA',
      role: 'STAFF',
      mfaRequired: false,
      notes: 'administrator: /customer-test/staff și API-ul staff (aplicația îl refuză ca și client)',
    },
    {
      id: '00000000-0000-4000-a100-000000000003',
      email: 'mfa@pelmora.example',
      password: setting('PELMORA_MFA_PASSWORD', 'Pelmora-Mfa-2026'),
      name: 'Mihai Ionescu',
      role: 'CUSTOMER',
      mfaRequired: true,
      notes: 'client cu al doilea pas de verificare: autentificarea cere "mfaRequired"',
    },
    {
      id: '00000000-0000-4000-a100-000000000004',
      email: 'locatie@pelmora.example',
      password: setting('PELMORA_LOCATION_PASSWORD', 'Pelmora-Locatie-2026'),
      name: 'Cont locație',
      role: 'LOCATION',
      mfaRequired: false,
      storeIds: ['00000000-0000-4000-8000-000000000001'],
      notes: 'contul locației Universitate pentru /employee/ (comenzi și statusuri)',
    },
  ];
}

/** The demo accounts with the passwords configured when this module was loaded. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = demoAccounts();

/** Codes accepted by /associate/ to bind a phone to a store. */
export const ACTIVATION_CODES: Readonly<Record<string, string>> = {
  'ASOC-0001': '00000000-0000-4000-8000-000000000001',
  'ASOC-0002': '00000000-0000-4000-8000-000000000002',
  'ASOC-0003': '00000000-0000-4000-8000-000000000003',
  'ASOC-TEST': '00000000-0000-4000-8000-000000000099',
};
