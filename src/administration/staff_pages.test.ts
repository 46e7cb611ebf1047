/*
 * Tests how the origin announced by the server becomes the one the business screen loads. The
 * decision is checked first as a pure function over a table, then the request against local
 * servers, then StaffPagesSource, which keeps an announcement once it has one. The last group
 * drives AdministrationScreenState through such a source, with the read replaced by a promise the
 * test controls.
 */
import { startReferenceServer } from '../../server/src/testing';
import { refusedBase, startLocalServer } from '../../test/fault_server';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { ScriptedWebView } from '../platform/memory_web_view';
import { AdministrationScreenState } from './administration_state';
import {
  readAnnouncedOrigin,
  StaffPagesSource,
  staffPagesFor,
  type BuildOrigins,
  type StaffPages,
} from './staff_pages';

/**
 * With staffNamed false the build's staff origin is the server's own, so a differing announcement
 * is either accepted by acceptedStaffOrigin or reported as refused.
 */
const serverOnly = (server: string): BuildOrigins => ({ server, staff: server, staffNamed: false });
/**
 * With staffNamed true no differing announcement is adopted; it is reported as refused only when
 * the named origin equals the server's.
 */
const named = (server: string, staff: string): BuildOrigins => ({ server, staff, staffNamed: true });
const shown = (origin: string): StaffPages => ({ origin, refused: null });
const refused = (origin: string, announced: string): StaffPages => ({ origin, refused: announced });

describe('which staff origin a build shows', () => {
  // Hosts match by registrable domain. For api.pelmora.com.ro the last label has two letters and
  // "com" is a shared second level, so three labels count: pelmora.com.ro, which differs from
  // other.com.ro. For api.pelmora.ro two labels count: pelmora.ro. Addresses and localhost match
  // only themselves, whatever the port.
  test.each<[string, BuildOrigins, string | null, StaffPages]>([
    [
      'a development build takes another port of its own host',
      serverOnly('http://127.0.0.1:8080'),
      'http://127.0.0.1:8081',
      shown('http://127.0.0.1:8081'),
    ],
    [
      'an emulator build reaching 10.0.2.2 refuses 127.0.0.1, which its own origin leads to',
      serverOnly('http://10.0.2.2:8080'),
      'http://127.0.0.1:8081',
      refused('http://10.0.2.2:8080', 'http://127.0.0.1:8081'),
    ],
    [
      'an emulator build naming 10.0.2.2 keeps it: the pages may be there under that name',
      named('http://10.0.2.2:8080', 'http://10.0.2.2:8081'),
      'http://127.0.0.1:8081',
      shown('http://10.0.2.2:8081'),
    ],
    [
      'a build naming the announced origin keeps it',
      named('http://127.0.0.1:8080', 'http://127.0.0.1:8081'),
      'http://127.0.0.1:8081/',
      shown('http://127.0.0.1:8081'),
    ],
    [
      'a build naming the server’s own origin loads pages that lead away',
      named('http://127.0.0.1:8080', 'http://127.0.0.1:8080'),
      'http://127.0.0.1:8081',
      refused('http://127.0.0.1:8080', 'http://127.0.0.1:8081'),
    ],
    [
      'localhost is not 127.0.0.1',
      serverOnly('http://localhost:8080'),
      'http://127.0.0.1:8081',
      refused('http://localhost:8080', 'http://127.0.0.1:8081'),
    ],
    [
      'a release build takes a host of its own domain',
      serverOnly('https://pelmora.example'),
      'https://staff.pelmora.example',
      shown('https://staff.pelmora.example'),
    ],
    [
      'a release build never takes http',
      serverOnly('https://pelmora.example'),
      'http://staff.pelmora.example',
      refused('https://pelmora.example', 'http://staff.pelmora.example'),
    ],
    [
      'nor another domain',
      serverOnly('https://pelmora.example'),
      'https://pelmora.example.evil.example',
      refused('https://pelmora.example', 'https://pelmora.example.evil.example'),
    ],
    [
      'a development build over http may take https on its domain',
      serverOnly('http://api.pelmora.ro:8080'),
      'https://staff.pelmora.ro',
      shown('https://staff.pelmora.ro'),
    ],
    [
      'a domain under a shared second level is the owner’s',
      serverOnly('https://api.pelmora.com.ro'),
      'https://staff.pelmora.com.ro',
      shown('https://staff.pelmora.com.ro'),
    ],
    [
      'not its neighbour’s',
      serverOnly('https://api.pelmora.com.ro'),
      'https://staff.other.com.ro',
      refused('https://api.pelmora.com.ro', 'https://staff.other.com.ro'),
    ],
    [
      'no announcement keeps the build’s',
      serverOnly('http://10.0.2.2:8080'),
      null,
      shown('http://10.0.2.2:8080'),
    ],
    [
      'an announcement that is no web origin keeps the build’s',
      serverOnly('https://pelmora.example'),
      'javascript:alert(1)',
      shown('https://pelmora.example'),
    ],
  ])('%s', (_, build, announced, expected) => {
    expect(staffPagesFor(build, announced)).toEqual(expected);
  });
});

describe('the announcement', () => {
  test('is read from the reference backend', async () => {
    const server = await startReferenceServer();
    try {
      expect(await readAnnouncedOrigin(server.apiBase)).toBe(server.staffOrigin);
    } finally {
      await server.close();
    }
  });

  test.each<[string, () => Promise<{ base: string; close(): Promise<void> }>]>([
    ['a refused connection', async () => ({ base: await refusedBase(), close: async () => undefined })],
    ['a server that never answers', () => startLocalServer({ 'staff-pages': () => undefined })],
    ['a server without a staff origin', () => startLocalServer({})],
  ])('is none after %s', async (_, start) => {
    const server = await start();
    try {
      // The 300 ms limit ends the case that never answers, where the timer wins the race and gives
      // null. A failed fetch becomes null through the catch, without waiting for the timer.
      expect(await readAnnouncedOrigin(server.base, 300)).toBeNull();
    } finally {
      await server.close();
    }
  });

  test('that failed is asked again, and the build’s origin serves meanwhile', async () => {
    const answers: (string | null)[] = [null, 'http://127.0.0.1:8081'];
    // Each read takes the next answer from the list, so the second result can only come from a
    // second read.
    const source = new StaffPagesSource(serverOnly('http://127.0.0.1:8080'), async () => answers.shift()!);
    expect(await source.ask()).toEqual(shown('http://127.0.0.1:8080'));
    // A null announcement is not stored and the pending read is cleared, so known falls back to
    // the build's origin instead of staying null.
    expect(source.known).toEqual(shown('http://127.0.0.1:8080'));
    expect(await source.ask()).toEqual(shown('http://127.0.0.1:8081'));
    expect(source.known).toEqual(shown('http://127.0.0.1:8081'));
  });
});

describe('the business screen on the announced origin', () => {
  const announced = 'https://staff.pelmora.example';

  function openScreen(storeMode: boolean, read: () => Promise<string | null>) {
    const staffPages = new StaffPagesSource(serverOnly('https://pelmora.example'), read);
    // Asking before the screen is created leaves a read pending, so known is null. Without this
    // call known would already give the build's own origin.
    void staffPages.ask();
    const state = new AdministrationScreenState({
      section: 'overview',
      storeMode,
      overlays: new ScriptedOverlays(),
      staffPages,
    });
    state.start();
    return state;
  }

  test('waits for it, then opens, trusts and moves on there only', async () => {
    let answer: (origin: string) => void = () => undefined;
    // ask calls the read synchronously, so answer holds the promise's resolve function by the time
    // openScreen returns.
    const state = openScreen(true, () => new Promise((resolve) => (answer = resolve)));
    expect(state.source).toBeNull();
    answer(announced);
    // setImmediate runs after the queued promise callbacks, so the source has stored its answer
    // and the screen has heard of it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.source).toBe(`${announced}/employee/`);
    expect(state.trusted(`${announced}/cos/`)).toBe(true);
    // Once the announced origin is accepted, the build's own is no longer trusted, although the
    // server is still there.
    expect(state.trusted('https://pelmora.example/employee/')).toBe(false);
    const webView = new ScriptedWebView(`${announced}/employee/`);
    state.attach(webView);
    state.changeStore();
    state.activateWithCode();
    // The exact list also shows that attaching the web view adds no load of its own.
    expect(webView.loads).toEqual([`${announced}/employee/?reconnect=1`, `${announced}/associate/`]);
  });

  test('refused, it opens nothing and says which origin', async () => {
    // elsewhere.example and pelmora.example differ in their last two labels, so the announcement
    // is refused; the build's origin is the server's, so the refusal is reported.
    const state = openScreen(false, async () => 'https://elsewhere.example');
    await new Promise((resolve) => setImmediate(resolve));
    expect({ source: state.source, refused: state.refused, loading: state.loading }).toEqual({
      source: null,
      refused: 'https://elsewhere.example',
      loading: false,
    });
    // A refused announcement is still an answer and the source keeps it, so asking again gives the
    // same refusal without another read.
    state.retry();
    expect(state.source).toBeNull();
  });
});
