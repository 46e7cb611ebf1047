// The backend client: every exchange of the customer side with the backend goes through
// `Api.call`, and the customer's session lives on the same object. Plain TypeScript over the
// global fetch, so that it runs unchanged on the phone, in the browser and in Node tests.

import { SERVER_ORIGIN } from '../lib/config';
import type { SecureStore } from '../platform/types';

/** The backend's base address, without a trailing slash. */
export const API_BASE = `${SERVER_ORIGIN}/customer-test/api/v1`;

/** How long a call waits for the complete answer: status, headers and the whole body. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The bearer token of the signed-in customer. */
export const SESSION_KEY = 'session';
/** The signed-in customer's user id, kept across sign-outs for the offer consent. */
export const CUSTOMER_IDENTITY_KEY = 'customer_identity';
/** "true" once the account age check has been passed on this phone. */
export const AGE_CONFIRMED_KEY = 'account_age16_confirmed_v1';

export const SLOW_SERVER_MESSAGE = 'Serverul răspunde greu. Reîncearcă peste câteva momente.';
export const NO_CONNECTION_MESSAGE = 'Nu ne putem conecta. Verifică internetul și reîncearcă.';
export const SESSION_EXPIRED_MESSAGE = 'Sesiunea a expirat. Conectează-te din nou.';
export const UNREADABLE_ANSWER_MESSAGE = 'Serverul nu a răspuns corect. Reîncearcă peste câteva momente.';
export const REQUEST_FAILED_MESSAGE = 'Cererea nu a reușit. Reîncearcă.';
export const AGE_CHECK_MISSING_MESSAGE = 'Finalizează mai întâi verificarea accesului la cont.';
export const CUSTOMER_ACCOUNT_REQUIRED_MESSAGE = 'Folosește un cont de client.';
/** Shown when the server asks for a second factor without saying how. */
export const SECOND_FACTOR_MESSAGE = 'Contul cere o verificare suplimentară.';

/**
 * An expected failure whose Romanian message is shown to the customer unchanged. `refused` is
 * true when the server answered with a verdict on the request (a 4xx it means, not "try again
 * later"): the request was judged and not carried out, so repeating it unchanged is pointless.
 */
export class AppFailure extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'AppFailure';
  }
}

/** A 4xx that judges the request; a time-out, a rate limit or a "retry later" judges nothing. */
function isVerdict(answer: Answer): boolean {
  return (
    answer.status >= 400 &&
    answer.status < 500 &&
    answer.status !== 408 &&
    answer.status !== 429 &&
    !answer.retryLater
  );
}

/** What a failed action shows: the Romanian text of an expected failure, else the failure's own text. */
export function failureText(failure: unknown): string {
  if (failure instanceof AppFailure) return failure.message;
  const description = failure instanceof Error ? failure.message : String(failure);
  return description.replace('Exception: ', '');
}

/** A decoded JSON object, read member by member. */
export type JsonObject = { [member: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiOptions {
  /** The bound on one call; tests use a short one. */
  timeoutMs?: number;
}

interface Answer {
  status: number;
  contentType: string | null;
  /** The answer carried "Retry-After". */
  retryLater: boolean;
  bytes: Uint8Array;
}

export class Api {
  /** The bearer token of the signed-in customer; present means signed in. */
  token: string | null = null;
  /** The second-factor challenge announced by the last sign-in attempt. */
  challengeId: string | null = null;

  private readonly timeoutMs: number;

  constructor(
    private readonly store: SecureStore,
    readonly base: string = API_BASE,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /**
   * One request: a GET without `body`, otherwise a POST of its JSON text. Resolves with the
   * decoded JSON answer; every expected failure is an `AppFailure` with the customer's text.
   */
  async call(path: string, body?: unknown, key?: string): Promise<unknown> {
    const address = new URL(`${this.base}/${path}`);
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    const sentToken = this.token;
    if (sentToken !== null) headers.push(['Authorization', `Bearer ${sentToken}`]);
    if (key !== undefined) headers.push(['Idempotency-Key', key]);
    const payload = body === undefined ? undefined : JSON.stringify(body);

    const answer = await this.exchange(address, headers, payload);

    // A late 401 to an older token must not sign out a customer who has signed in again meanwhile.
    if (answer.status === 401 && this.token === sentToken) {
      this.token = null;
      await this.store.delete(SESSION_KEY);
    }
    if (answer.status === 401 && sentToken !== null && !path.startsWith('auth/')) {
      throw new AppFailure(SESSION_EXPIRED_MESSAGE, true);
    }

    const value = decodeJson(answer);
    if (answer.status < 400) return value;
    throw new AppFailure(failureMessage(value), isVerdict(answer));
  }

  /** Signs the customer in; the account age check must have been passed on this phone. */
  async login(email: string, password: string): Promise<void> {
    if ((await this.store.read(AGE_CONFIRMED_KEY)) !== 'true') {
      throw new AppFailure(AGE_CHECK_MISSING_MESSAGE);
    }
    const answer = await this.call('auth/login', { email, password, accountAgeConfirmed: true });
    if (!isObject(answer)) throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);

    if (answer.mfaRequired === true) {
      this.challengeId = typeof answer.challengeId === 'string' ? answer.challengeId : null;
      const message = answer.message;
      throw new AppFailure(
        typeof message === 'string' && message.trim() !== '' ? message : SECOND_FACTOR_MESSAGE,
      );
    }
    this.challengeId = null;

    const user = answer.user;
    if (!isObject(user) || user.role !== 'CUSTOMER') {
      throw new AppFailure(CUSTOMER_ACCOUNT_REQUIRED_MESSAGE);
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '' || typeof user.id !== 'string') {
      throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);
    }
    this.token = token;
    await this.store.write(SESSION_KEY, token);
    await this.store.write(CUSTOMER_IDENTITY_KEY, user.id);
  }

  /** Picks the stored session up, but only once the account age check has been passed. */
  async restore(): Promise<void> {
    if ((await this.store.read(AGE_CONFIRMED_KEY)) !== 'true') {
      this.token = null;
      return;
    }
    const stored = await this.store.read(SESSION_KEY);
    this.token = stored === '' ? null : stored;
  }

  /**
   * Ends the session on the server, then on the phone. The age check is forgotten so that the
   * next sign-in on this phone asks for it again. A failed request leaves the customer signed in.
   */
  async logout(): Promise<void> {
    await this.call('auth/logout', {});
    this.token = null;
    await this.store.delete(SESSION_KEY);
    await this.store.delete(AGE_CONFIRMED_KEY);
  }

  /** Sends the request and reads the whole answer within the bound. */
  private async exchange(
    address: URL,
    headers: [string, string][],
    payload: string | undefined,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Racing the timer as well as aborting: an aborted native fetch does not always settle.
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('timed out'));
      }, this.timeoutMs);
    });
    const reading = (async (): Promise<Answer> => {
      const response = await fetch(address.href, {
        method: payload === undefined ? 'GET' : 'POST',
        headers,
        body: payload,
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        retryLater: response.headers.get('retry-after') !== null,
        bytes,
      };
    })();
    try {
      return await Promise.race([reading, expiry]);
    } catch {
      // Whatever fetch or the body read rejects with is a transport fault, except our own time-out;
      // the failure's class says nothing, as errors of the native and Node clients come from elsewhere.
      throw new AppFailure(timedOut ? SLOW_SERVER_MESSAGE : NO_CONNECTION_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The answer's JSON value, or the unreadable-answer failure, whatever the status. */
function decodeJson(answer: Answer): unknown {
  const text = decodeText(answer.bytes, answer.contentType);
  if (text === null) throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AppFailure(UNREADABLE_ANSWER_MESSAGE);
  }
}

/** The text of a failed answer's "message": a text, or the texts of an array, one per line. */
function failureMessage(value: unknown): string {
  const member = isObject(value) ? value.message : undefined;
  let message = '';
  if (Array.isArray(member)) {
    message = member.filter((part): part is string => typeof part === 'string').join('\n');
  } else if (typeof member === 'string') {
    message = member;
  }
  return message.trim() === '' ? REQUEST_FAILED_MESSAGE : message;
}

type Charset = 'utf-8' | 'latin-1' | 'us-ascii' | 'windows-1252';

const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  csisolatin1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
};

/**
 * The body as text: UTF-8 for a plain "application/json", the declared charset when there is
 * one, Latin-1 otherwise. Null when the bytes cannot be read in that charset, or the app
 * cannot decode the declared one. Expo's native TextDecoder knows only UTF-8, so the
 * single-byte charsets are decoded here.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string | null {
  const { essence, charset } = parseContentType(contentType);
  let label: Charset | undefined;
  if (charset !== null) label = CHARSET_LABELS[charset];
  else label = essence === 'application/json' ? 'utf-8' : 'latin-1';
  switch (label) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'latin-1':
      return singleByteText(bytes, (byte) => byte);
    case 'us-ascii':
      return singleByteText(bytes, (byte) => (byte < 0x80 ? byte : null));
    case 'windows-1252':
      return singleByteText(bytes, (byte) =>
        byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_HIGH[byte - 0x80] : byte,
      );
    default:
      return null;
  }
}

function parseContentType(contentType: string | null): { essence: string; charset: string | null } {
  if (contentType === null) return { essence: '', charset: null };
  const [essence, ...parameters] = contentType.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function singleByteText(bytes: Uint8Array, codePoint: (byte: number) => number | null): string | null {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const points: number[] = [];
    for (const byte of bytes.subarray(start, start + 8192)) {
      const point = codePoint(byte);
      if (point === null) return null;
      points.push(point);
    }
    text += String.fromCharCode(...points);
  }
  return text;
}

/** Windows-1252 at 0x80–0x9F; its five unassigned bytes keep their C1 code points. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];
