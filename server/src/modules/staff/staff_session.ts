import type { FastifyRequest } from 'fastify';
import { fail } from '../../http_errors';

// The staff pages keep their sign-in in a cookie of the staff origin that their scripts cannot
// read: a script injected into a page cannot carry the token away. The staff origin turns the
// cookie into the API's bearer token, only for a request that names its session in
// SESSION_HEADER and comes from a page of this origin; a form or a page of another site can do
// neither, so the cookie alone moves nothing.

export const SESSION_HEADER = 'x-pelmora-staff-session';

/** A page's session → its cookie: the administrators' page and the location pages sign in apart. */
const COOKIES: Record<string, string> = { admin: 'pelmora_staff_admin', employee: 'pelmora_staff_employee' };

/** Staff and location sessions last 12 hours. */
const SESSION_MAX_AGE_S = 12 * 60 * 60;

const REFUSED = 'Cererea a fost refuzată: nu vine de la o pagină a personalului PELMORA.';

/** Whether the request comes from a page of the origin it is sent to. */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** The cookie of the session the request names; none when it names none. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const named = request.headers[SESSION_HEADER];
  if (named === undefined) return undefined;
  const cookie = typeof named === 'string' ? COOKIES[named] : undefined;
  if (!cookie || !fromOwnPage(request)) fail(403, REFUSED);
  return cookie;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || undefined;
  }
  return undefined;
}

function cookieLine(name: string, value: string, maxAgeS: number): string {
  return `${name}=${value}; Path=/; Max-Age=${maxAgeS}; HttpOnly; Secure; SameSite=Strict`;
}

/** The cookie lasts as long as a staff session; the server still decides when the session ends. */
export const setSessionCookie = (name: string, token: string): string =>
  cookieLine(name, token, SESSION_MAX_AGE_S);

export const clearSessionCookie = (name: string): string => cookieLine(name, '', 0);
