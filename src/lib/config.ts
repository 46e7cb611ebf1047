// Build settings. Values are this project's placeholders; a release build keeps https on the
// default port. A development build may name another origin at export time
// (EXPO_PUBLIC_SERVER_ORIGIN, inlined by Expo), e.g. the reference backend on 127.0.0.1:8080, and
// the origin of the staff pages (EXPO_PUBLIC_STAFF_ORIGIN, e.g. 127.0.0.1:8081).

const DEFAULT_SERVER_HOST = 'pelmora.example';

interface ServerOrigin {
  scheme: 'https' | 'http';
  host: string;
  /** The port as written in an address; empty for the scheme's default port. */
  port: string;
}

function readOrigin(override: string | undefined, fallback: ServerOrigin): ServerOrigin {
  if (override) {
    try {
      const url = new URL(override);
      if (url.protocol === 'https:' || url.protocol === 'http:') {
        return { scheme: url.protocol === 'https:' ? 'https' : 'http', host: url.hostname, port: url.port };
      }
    } catch {
      // An unusable override falls back.
    }
  }
  return fallback;
}

const defaultPort = (o: ServerOrigin): number => (o.port ? Number(o.port) : o.scheme === 'https' ? 443 : 80);
const written = (o: ServerOrigin): string => `${o.scheme}://${o.host}${o.port ? `:${o.port}` : ''}`;

// Expo inlines EXPO_PUBLIC_* variables only where they are written out in full.
const origin = readOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, {
  scheme: 'https',
  host: DEFAULT_SERVER_HOST,
  port: '',
});
// A development build frames the staff pages from an origin of their own, so that the app's
// window and storage are out of their reach. Without one named, they are on the server host until
// the server says where they are (src/administration/staff_pages).
const staffOrigin = readOrigin(process.env.EXPO_PUBLIC_STAFF_ORIGIN, origin);

/** The backend host: the API and the app's own links use it. */
export const SERVER_HOST: string = origin.host;
/** "https" in a release build. */
export const SERVER_SCHEME: 'https' | 'http' = origin.scheme;
/** 443 for https unless a development origin names another port. */
export const SERVER_PORT: number = defaultPort(origin);
/** Scheme, host and (non-default) port, without a trailing slash. */
export const SERVER_ORIGIN: string = written(origin);

/** Where the business's staff pages live; the trusted-page rule accepts this origin only. */
export const STAFF_HOST: string = staffOrigin.host;
export const STAFF_SCHEME: 'https' | 'http' = staffOrigin.scheme;
export const STAFF_PORT: number = defaultPort(staffOrigin);
export const STAFF_ORIGIN: string = written(staffOrigin);
/** False when the build names no staff origin of its own (the app then asks the server). */
export const STAFF_ORIGIN_NAMED: boolean = staffOrigin !== origin;

/**
 * The server's VAPID public key (base64url, EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY at export). A browser
 * build with a key receives its notifications through Web Push; without one, through the
 * reference backend's development relay while the page is open.
 */
export const WEB_PUSH_PUBLIC_KEY: string = (process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY ?? '').trim();

/** The business's contact address for customers. */
export const CONTACT_EMAIL = 'contact@pelmora.example';

/** The mandatory package: never listed, priced once per order that holds a non-voucher line. */
export const PACKAGE_PRODUCT_ID = 'a00d2a0c-7b26-47b8-896d-2f4b6266faaa';
/** Free sugar extras: teaspoons ("lingurițe") and sachets ("pliculețe"). */
export const SUGAR_TEASPOONS_ID = '00000000-0000-4000-9000-000000000003';
export const SUGAR_SACHETS_ID = '00000000-0000-4000-9000-000000000004';
export const SUGAR_EXTRA_IDS: readonly string[] = [SUGAR_TEASPOONS_ID, SUGAR_SACHETS_ID];

/** The business's identity as the terms state it (fictional placeholders of this project). */
export const BUSINESS_IDENTITY = {
  legalName: 'PELMORA DEMO S.R.L.',
  registrationNumber: 'J40/0000/2024',
  taxId: 'RO00000000',
  registeredOffice: 'Str. Exemplu nr. 1, Sector 1, București',
  email: CONTACT_EMAIL,
  phone: '+40 700 000 000',
} as const;
