// Where the business screen finds the staff pages. A build that names no staff origin of its own
// takes the one the server announces, if it is one this build may trust; the server leads staff
// addresses on its own origin there, so a build left on that origin would fail every load, and
// the screen then says so instead.
import { API_BASE } from '../backend/api';
import { SERVER_ORIGIN, STAFF_ORIGIN, STAFF_ORIGIN_NAMED } from '../lib/config';

/** The origins a build was made with. */
export interface BuildOrigins {
  /** Where the app asks the API. */
  server: string;
  /** The staff pages' origin the build names, or else the server's. */
  staff: string;
  /** True when the build named the staff origin itself. */
  staffNamed: boolean;
}

/** The staff pages this build shows. */
export interface StaffPages {
  /** The origin the business screen loads and trusts. */
  origin: string;
  /** The announced origin this build refuses while the pages it would load lead there, else null. */
  refused: string | null;
}

export const BUILD_ORIGINS: BuildOrigins = {
  server: SERVER_ORIGIN,
  staff: STAFF_ORIGIN,
  staffNamed: STAFF_ORIGIN_NAMED,
};

/** The longest wait for the server's announcement. */
export const ANNOUNCEMENT_TIMEOUT_MS = 5000;

export function refusedOriginMessage(origin: string): string {
  return `Paginile personalului sunt la o adresă pe care aplicația nu o acceptă (${origin}). Aplicația trebuie construită pentru această adresă.`;
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const IP_OR_LOCAL = /^(\d+\.){3}\d+$|^\[.*\]$|^localhost$/;
// Second-level labels under which every name belongs to another owner (co.uk, com.ro, …): without
// the public suffix list, these stand in for it.
const SHARED_SECOND_LEVEL = new Set(['ac', 'co', 'com', 'edu', 'gov', 'net', 'org']);

/** The registrable domain of a host name; an address, localhost or a one-label name is its own. */
function siteOf(host: string): string {
  if (IP_OR_LOCAL.test(host) || !host.includes('.')) return host;
  const labels = host.split('.');
  const shared = labels.length > 2 && labels.at(-1)!.length === 2 && SHARED_SECOND_LEVEL.has(labels.at(-2)!);
  return labels.slice(shared ? -3 : -2).join('.');
}

/**
 * The announced origin if this build may trust it: the same site as the build's server (the same
 * host, or a host of the same registrable domain; an address or localhost only as itself), over
 * https unless the build's own server is reached over http. Null otherwise.
 */
export function acceptedStaffOrigin(announced: string, serverOrigin: string): string | null {
  const staff = parsed(announced);
  const server = parsed(serverOrigin);
  if (!staff || !server) return null;
  if (staff.protocol === 'http:' && server.protocol !== 'http:') return null;
  const same = staff.hostname === server.hostname;
  if (!same && (IP_OR_LOCAL.test(server.hostname) || siteOf(staff.hostname) !== siteOf(server.hostname))) {
    return null;
  }
  return staff.origin;
}

/** What the build shows, given the server's announcement (null when there was none). */
export function staffPagesFor(build: BuildOrigins, announced: string | null): StaffPages {
  const own = parsed(build.staff)?.origin ?? build.staff;
  const announcedOrigin = announced === null ? null : (parsed(announced)?.origin ?? null);
  if (announcedOrigin === null || announcedOrigin === own) return { origin: own, refused: null };
  const accepted = build.staffNamed ? null : acceptedStaffOrigin(announcedOrigin, build.server);
  if (accepted) return { origin: accepted, refused: null };
  // Pages of a staff origin of the build's own may well be there under another name (an
  // emulator's 10.0.2.2 for the server's 127.0.0.1); only the server's origin is known to lead away.
  const leadsAway = own === (parsed(build.server)?.origin ?? build.server);
  return { origin: own, refused: leadsAway ? announcedOrigin : null };
}

/** The origin the server announces, or null when it announces none or cannot be asked. */
export async function readAnnouncedOrigin(
  apiBase: string = API_BASE,
  timeoutMs: number = ANNOUNCEMENT_TIMEOUT_MS,
): Promise<string | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the timer as well as aborting: an aborted native fetch does not always settle.
  const expiry = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  const reading = (async (): Promise<string | null> => {
    const response = await fetch(`${apiBase}/staff-pages`, { signal: controller.signal });
    if (response.status !== 200) return null;
    const body: unknown = await response.json();
    const origin = typeof body === 'object' && body !== null ? (body as { origin?: unknown }).origin : null;
    return typeof origin === 'string' ? origin : null;
  })().catch(() => null);
  try {
    return await Promise.race([reading, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The staff pages of this run of the app: the build's own until the server has answered. A failed
 * request leaves them and is made again when asked again.
 */
export class StaffPagesSource {
  private answer: StaffPages | null = null;
  private reading: Promise<StaffPages> | null = null;

  constructor(
    private readonly build: BuildOrigins = BUILD_ORIGINS,
    private readonly read: () => Promise<string | null> = () => readAnnouncedOrigin(),
  ) {}

  /** What is known now; null while the server is being asked. */
  get known(): StaffPages | null {
    return this.answer ?? (this.reading ? null : staffPagesFor(this.build, null));
  }

  ask(): Promise<StaffPages> {
    if (this.answer) return Promise.resolve(this.answer);
    this.reading ??= this.read().then((announced) => {
      this.reading = null;
      const pages = staffPagesFor(this.build, announced);
      if (announced !== null) this.answer = pages;
      return pages;
    });
    return this.reading;
  }
}

/** The app's own, asked once the app starts. */
export const appStaffPages = new StaffPagesSource();
