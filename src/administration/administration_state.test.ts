/*
 * Drives AdministrationScreenState without rendering anything, through a scripted web view,
 * lifecycle, overlays and request function that record what reaches them. A bridge message enters
 * with its text and sender, may reach the request function, and is answered by a script run in the
 * page, which the web view double exposes as replies. The web view's address decides whether a
 * page is served, and tests change it while a request is pending. Several tests wait for
 * setImmediate, which runs after the pending promise steps, before they look at the result or go
 * on.
 */
import { PlatformError } from '../lib/channels';
import { ChangeEvents, type AdminClosingAction } from '../notifications/admin_closing_push';
import { ScriptedWebView } from '../platform/memory_web_view';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import {
  ACTIVATE_WITH_CODE_ADDRESS,
  AdministrationScreenState,
  BRIDGE_FAILURE_MESSAGE,
  CHANGE_STORE_ADDRESS,
  PHOTO_FAILURE_MESSAGE,
  REFRESH_EVENT_SCRIPT,
  replyEventScript,
  startAddress,
  type AdministrationStateOptions,
} from './administration_state';

const STAFF_PAGE = 'https://pelmora.example/customer-test/staff?section=overview';
const EMPLOYEE_PAGE = 'https://pelmora.example/employee/';
/**
 * Same path as the staff page on another host, so a refusal can come only from the origin.
 */
const OUTSIDE = 'https://elsewhere.example/customer-test/staff';
/** The origin Android reports for a message of a staff page. */
const SENDER = 'https://pelmora.example';
/**
 * What the scripted request resolves to; replies are expected to carry it unchanged as their data.
 */
const DEVICE = { deviceId: '6f1c1d9e-4c1f-4d1b-9a59-2f9d0c6f2a11', permitted: true, consented: false };

/**
 * Stands in for the app's return to the foreground. onResume hands back the function that
 * unsubscribes, and resume() walks a copy so that a listener may unsubscribe while being called.
 */
class ScriptedLifecycle {
  private listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  resume() {
    for (const listener of [...this.listeners]) listener();
  }
}

interface Setup extends Partial<AdministrationStateOptions> {
  address?: string | null;
}

/**
 * Builds a started state with its web view attached. The given options are spread last and win
 * over the defaults, so a test that passes its own request finds the returned requests list empty.
 * An address of null is kept and means no page yet; only a left-out address becomes the staff
 * page.
 */
function openScreen({ address = STAFF_PAGE, ...options }: Setup = {}) {
  const webView = new ScriptedWebView(address);
  const requests: AdminClosingAction[] = [];
  const changes = new ChangeEvents();
  const lifecycle = new ScriptedLifecycle();
  const overlays = new ScriptedOverlays();
  const state = new AdministrationScreenState({
    section: 'overview',
    storeMode: false,
    overlays,
    lifecycle,
    changes,
    request: async (action) => {
      requests.push(action);
      return DEVICE;
    },
    ...options,
  });
  state.start();
  state.attach(webView);
  return { state, webView, requests, changes, lifecycle, overlays };
}

/** A request whose answer the test gives when it wants. */
function deferredRequest() {
  // Replaced by the real resolver when a request is made, so answering earlier does nothing, and
  // with several calls only the latest one is answered.
  let answer: (value: unknown) => void = () => undefined;
  const calls: AdminClosingAction[] = [];
  const request = (action: AdminClosingAction) => {
    calls.push(action);
    return new Promise<unknown>((resolve) => (answer = resolve));
  };
  // Wrapped in a function so that the current resolver is looked up at the time of the answer;
  // returning the variable itself would hand out the empty placeholder.
  return { request, calls, answer: (value: unknown) => answer(value) };
}

/** A request text of exactly `length` characters. */
function requestOfLength(length: number): string {
  // The bare text is 41 characters long, so a length of 512 takes 471 padding letters. The letter
  // ă is one character but two bytes in UTF-8, which shows that the limit counts characters: that
  // text has 983 bytes and is still served. A length below 41 would make repeat() throw.
  const bare = JSON.stringify({ id: 'req-1', action: 'status', pad: '' });
  return JSON.stringify({ id: 'req-1', action: 'status', pad: 'ă'.repeat(length - bare.length) });
}

/**
 * The id is null when the message held no id that could be read as text.
 */
const failure = (id: string | null) => ({ id, ok: false, message: BRIDGE_FAILURE_MESSAGE });
const served = (id: string) => ({ id, ok: true, data: DEVICE });

describe('addresses', () => {
  test.each([
    [true, 'overview', 'https://pelmora.example/employee/'],
    [false, 'overview', 'https://pelmora.example/customer-test/staff?section=overview'],
    [false, 'reports', 'https://pelmora.example/customer-test/staff?section=reports'],
  ] as const)('store mode %p, section %p opens %s', (storeMode, section, address) => {
    // The section matters only in administration mode; store mode starts at the employee page.
    expect(startAddress(storeMode, section)).toBe(address);
    expect(new AdministrationScreenState({ storeMode, section, overlays: new ScriptedOverlays() }).url).toBe(
      address,
    );
  });

  test('"Schimbă magazinul" and "Activează cu cod" load their pages', () => {
    const { state, webView } = openScreen({ storeMode: true, address: EMPLOYEE_PAGE });
    state.changeStore();
    state.activateWithCode();
    expect(webView.loads).toEqual([
      'https://pelmora.example/employee/?reconnect=1',
      'https://pelmora.example/associate/',
    ]);
    expect([CHANGE_STORE_ADDRESS, ACTIVATE_WITH_CODE_ADDRESS]).toEqual(webView.loads);
  });
});

describe('bridge', () => {
  // There are three outcomes. Text that is not a JSON object with a string id and a string action
  // gets a failure reply, carrying the id if that much was readable. Fields of the right type with
  // a value outside the rules, such as an upper-case id, 0 or 81 characters, or an unknown action,
  // get no reply at all, and neither does a text over 512 characters. The rest is served.
  test.each<[string, string, unknown[]]>([
    ['a valid request', '{"id":"req-1","action":"status"}', [served('req-1')]],
    ['exactly 512 characters', requestOfLength(512), [served('req-1')]],
    ['513 characters', requestOfLength(513), []],
    ['an upper-case id', '{"id":"A1","action":"status"}', []],
    [
      'an id of 80 characters',
      JSON.stringify({ id: 'a'.repeat(80), action: 'commit' }),
      [served('a'.repeat(80))],
    ],
    ['an id of 81 characters', JSON.stringify({ id: 'a'.repeat(81), action: 'commit' }), []],
    ['an empty id', '{"id":"","action":"status"}', []],
    ['an unknown action', '{"id":"req-1","action":"delete"}', []],
    ['an empty object', '{}', [failure(null)]],
    ['an array', '[{"id":"req-1","action":"status"}]', [failure(null)]],
    ['not JSON', 'status', [failure(null)]],
    ['JSON null', 'null', [failure(null)]],
    ['a number as id', '{"id":7,"action":"status"}', [failure(null)]],
    ['a number as action', '{"id":"req-1","action":5}', [failure('req-1')]],
    ['no action', '{"id":"req-1"}', [failure('req-1')]],
  ])('%s', async (_case, message, replies) => {
    const { state, webView, requests } = openScreen();
    await state.bridge(message, SENDER);
    expect(webView.replies).toEqual(replies);
    // The request function runs once for a served message and not at all for a dropped or failed
    // one.
    expect(requests).toHaveLength(replies.some((r) => (r as { ok: boolean }).ok) ? 1 : 0);
    // A busy flag left set on one of these paths would make the screen drop the messages that
    // follow.
    expect(state.busy).toBe(false);
  });

  test('the action reaches the request and its result comes back as the page event', async () => {
    const { state, webView, requests } = openScreen();
    // The unknown extra field does not make the message invalid, and it is not passed on.
    await state.bridge('{"id":"req-9","action":"enable","extra":true}', SENDER);
    expect(requests).toEqual(['enable']);
    expect(webView.scripts).toEqual([
      `window.dispatchEvent(new CustomEvent("pelmora-closing-response",{detail:${JSON.stringify(served('req-9'))}}));`,
    ]);
    // Compared as text, so the order of the reply's keys counts as well: id, ok, data.
    expect(webView.scripts[0]).toBe(replyEventScript({ id: 'req-9', ok: true, data: DEVICE }));
  });

  test('a failed request gets the fixed message, never its own', async () => {
    const { state, webView } = openScreen({
      // The rejection carries a readable message of its own, to prove that the page receives the
      // fixed one instead.
      request: () => Promise.reject(new Error('Telefonul nu s-a conectat la notificări. Reîncearcă.')),
    });
    await state.bridge('{"id":"req-2","action":"enable"}', SENDER);
    expect(webView.replies).toEqual([failure('req-2')]);
  });

  test('two requests at once: the first is served, the second is dropped', async () => {
    const { state, webView, requests } = openScreen();
    // Both calls start in the same turn, so the first must claim the bridge before it awaits
    // anything. The dropped one gets no failure reply either; the third message shows that the
    // bridge is free again.
    await Promise.all([
      state.bridge('{"id":"first","action":"status"}', SENDER),
      state.bridge('{"id":"second","action":"status"}', SENDER),
    ]);
    expect(requests).toEqual(['status']);
    expect(webView.replies).toEqual([served('first')]);
    await state.bridge('{"id":"third","action":"commit"}', SENDER);
    expect(webView.replies).toEqual([served('first'), served('third')]);
  });

  test('a message that arrives while a request is served is dropped', async () => {
    const deferred = deferredRequest();
    const { state, webView } = openScreen({ request: deferred.request });
    const first = state.bridge('{"id":"first","action":"enable"}', SENDER);
    // Lets the first message get as far as the request, which then stays open until
    // deferred.answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.busy).toBe(true);
    await state.bridge('{"id":"second","action":"status"}', SENDER);
    deferred.answer(DEVICE);
    await first;
    expect(deferred.calls).toEqual(['enable']);
    expect(webView.replies).toEqual([served('first')]);
  });

  test('store mode answers nothing', async () => {
    const { state, webView, requests } = openScreen({ storeMode: true, address: EMPLOYEE_PAGE });
    await state.bridge('{"id":"req-1","action":"status"}', SENDER);
    await state.bridge('{}', SENDER);
    expect(requests).toEqual([]);
    expect(webView.scripts).toEqual([]);
    // The mode is checked before the page: the address is not even read, and the malformed message
    // gets no failure reply.
    expect(webView.addressReads).toEqual([]);
  });

  test('a page that is not trusted is not served', async () => {
    // The sender is acceptable here, so the refusal comes from the page's address alone. Once the
    // address is a staff page, the same message is served.
    const { state, webView, requests } = openScreen({ address: OUTSIDE });
    await state.bridge('{"id":"req-1","action":"status"}', SENDER);
    expect(requests).toEqual([]);
    expect(webView.scripts).toEqual([]);
    expect(state.busy).toBe(false);
    webView.address = STAFF_PAGE;
    await state.bridge('{"id":"req-1","action":"status"}', SENDER);
    expect(webView.replies).toEqual([served('req-1')]);
  });

  test.each([
    ['an outside site', OUTSIDE],
    ['a page of the store mode', EMPLOYEE_PAGE],
    ['nothing at all', null],
  ])('no reply once the page has moved to %s meanwhile', async (_case, address) => {
    const deferred = deferredRequest();
    const { state, webView } = openScreen({ request: deferred.request });
    const served = state.bridge('{"id":"req-1","action":"disable"}', SENDER);
    await new Promise((resolve) => setImmediate(resolve));
    // The address is checked again after the request. The action has already been carried out by
    // then; what is withheld is the reply, so its data does not reach a page that did not ask. The
    // employee page counts as foreign in administration mode.
    webView.address = address;
    deferred.answer({ deviceId: DEVICE.deviceId });
    await served;
    expect(deferred.calls).toEqual(['disable']);
    expect(webView.scripts).toEqual([]);
    expect(state.busy).toBe(false);
  });

  // The web view stays on the staff page throughout, so the sender alone decides. Scheme, host and
  // port must all match: port 8443 is refused because https without a port means 443. A file
  // request is refused by resolving to an empty list, without opening the picker.
  test.each([
    ['a frame of another site', 'https://elsewhere.example'],
    ['a frame of another port', 'https://pelmora.example:8443'],
    ['a frame without https', 'http://pelmora.example'],
    ['a page that is not trusted', 'https://pelmora.example/customer-test/api/v1/stores'],
    ['no sender at all', null],
  ])('a message from %s is not served, nor is its file request', async (_case, sender) => {
    const pick = jest.fn(async () => 'file:///data/photo-1.jpg');
    const { state, webView, requests } = openScreen({ choosePhoto: pick });
    await state.bridge('{"id":"req-1","action":"status"}', sender);
    await expect(state.choosePhoto(sender)).resolves.toEqual([]);
    expect(requests).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
    expect(webView.scripts).toEqual([]);
  });

  test('no reply once the screen is gone', async () => {
    const deferred = deferredRequest();
    const { state, webView } = openScreen({ request: deferred.request });
    const served = state.bridge('{"id":"req-1","action":"status"}', SENDER);
    await new Promise((resolve) => setImmediate(resolve));
    // Disposing does not cancel the open request; its late answer must simply go nowhere.
    state.dispose();
    deferred.answer(DEVICE);
    await served;
    expect(webView.scripts).toEqual([]);
  });
});

describe('refresh events', () => {
  test('after a return to the foreground a trusted page gets exactly one refresh event', async () => {
    const { state, webView, lifecycle } = openScreen();
    state.pageFinished();
    lifecycle.resume();
    await new Promise((resolve) => setImmediate(resolve));
    expect(webView.scripts).toEqual([REFRESH_EVENT_SCRIPT]);
    expect(REFRESH_EVENT_SCRIPT).toBe('window.dispatchEvent(new Event("pelmora-closing-refresh"));');
  });

  // The last column is the number of refresh events for one trigger. Store mode accepts both the
  // employee page and the staff pages, while administration mode accepts only the latter.
  test.each([
    ['administration mode', false, STAFF_PAGE, 1],
    ['store mode', true, EMPLOYEE_PAGE, 1],
    ['store mode on the staff pages', true, STAFF_PAGE, 1],
    ['an outside page', false, OUTSIDE, 0],
    ['the employee page in administration mode', false, EMPLOYEE_PAGE, 0],
    ['no page yet', false, null, 0],
  ] as const)(
    '%s: a resume and a change of the notification data each give %p',
    async (_case, storeMode, address, count) => {
      const { webView, lifecycle, changes } = openScreen({ storeMode, address });
      lifecycle.resume();
      await new Promise((resolve) => setImmediate(resolve));
      expect(webView.refreshes).toBe(count);
      changes.emit();
      await new Promise((resolve) => setImmediate(resolve));
      // The count is cumulative: one event from the resume and one from the change make 2, and a
      // page that is not accepted stays at 0.
      expect(webView.refreshes).toBe(2 * count);
      expect(webView.events.every((e) => e.kind === 'refresh')).toBe(true);
    },
  );

  test('a disposed screen listens no more', async () => {
    const { state, webView, lifecycle, changes } = openScreen();
    state.dispose();
    lifecycle.resume();
    changes.emit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(webView.scripts).toEqual([]);
    // The subscription to the notification data is let go too, not merely ignored.
    expect(state.closingChanges).toBeNull();
  });
});

describe('navigation and loading', () => {
  // The decision depends on the mode and the target address. Paths below the staff page are
  // allowed, but plain http is refused even on the right host.
  test.each([
    [false, STAFF_PAGE, true],
    [false, 'https://pelmora.example/customer-test/staff/reports', true],
    [false, EMPLOYEE_PAGE, false],
    [false, OUTSIDE, false],
    [true, 'https://pelmora.example/employee/?reconnect=1', true],
    [true, 'https://elsewhere.example/', false],
    [true, 'http://pelmora.example/employee/', false],
  ])('store mode %p: a navigation to %s goes ahead: %p', (storeMode, address, allowed) => {
    const { state } = openScreen({ storeMode });
    expect(state.allowNavigation(address)).toBe(allowed);
  });

  test('the progress bar goes at the first finished page and a main-frame error shows the retry button', () => {
    const { state, webView } = openScreen();
    expect([state.loading, state.failed]).toEqual([true, false]);
    state.pageFinished();
    expect(state.loading).toBe(false);
    // Moves the web view off its start page, so that the retry can be seen to return to the start
    // address and not to the page that failed.
    state.changeStore();
    state.mainFrameFailed();
    expect(state.failed).toBe(true);
    state.retry();
    expect([state.failed, state.source]).toEqual([false, state.url]);
    // The retry goes through source, for a newly mounted web view, so no second load is recorded
    // on the old one.
    expect(webView.loads).toEqual([CHANGE_STORE_ADDRESS]);
  });

  test('"Reîncarcă" reloads the page, or brings the web view back after a failure', () => {
    const { state, webView } = openScreen();
    state.reloadPage();
    expect(webView.reloads).toBe(1);
    state.mainFrameFailed();
    state.reloadPage();
    // After a failure there is no web view on the screen to reload, so the state clears the
    // failure and the reload count stays at 1.
    expect([state.failed, webView.reloads]).toEqual([false, 1]);
  });

  test.each([
    [
      'a trusted page that failed comes back',
      'https://pelmora.example/customer-test/staff?section=reports',
      'https://pelmora.example/customer-test/staff?section=reports',
    ],
    ['an untrusted address gives the page opened before', OUTSIDE, STAFF_PAGE],
    ['no address gives the page opened before', undefined, STAFF_PAGE],
  ])('"Reîncarcă" after a failure: %s', (_case, failedAt, reloaded) => {
    // The failed address is reopened only if this mode accepts it; otherwise the source from
    // before the failure is kept, so a reload cannot lead to an outside site.
    const { state } = openScreen();
    state.pageFinished();
    state.mainFrameFailed(failedAt);
    expect(state.failed).toBe(true);
    state.reloadPage();
    expect([state.failed, state.source]).toEqual([false, reloaded]);
    // The retry button still goes to the start page.
    state.mainFrameFailed(failedAt);
    state.retry();
    expect(state.source).toBe(state.url);
  });

  test('nothing changes once the screen is gone', () => {
    const { state } = openScreen();
    state.dispose();
    state.pageFinished();
    state.mainFrameFailed();
    // These are the initial values: late events from the web view must not alter a disposed state.
    expect([state.loading, state.failed]).toEqual([true, false]);
  });
});

describe('photo chooser', () => {
  // The columns are the picker, the files handed to the page and the messages shown to the user. A
  // cancelled choice and a platform error both resolve to an empty list, so the page's file
  // request still ends; only the error shows a message, its own or else the fixed one.
  test.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['a chosen photo', async () => 'file:///data/photo-1.jpg', ['file:///data/photo-1.jpg'], []],
    ['a cancelled choice', async () => null, [], []],
    [
      'a platform error',
      () => Promise.reject(new PlatformError('denied', 'Accesul la poze este oprit.')),
      [],
      ['Accesul la poze este oprit.'],
    ],
    [
      'a platform error without a message',
      () => Promise.reject(new PlatformError('error')),
      [],
      [PHOTO_FAILURE_MESSAGE],
    ],
  ])('%s', async (_case, choosePhoto, files, snacks) => {
    const { state, overlays } = openScreen({ choosePhoto });
    await expect(state.choosePhoto(SENDER)).resolves.toEqual(files);
    expect(overlays.snacks).toEqual(snacks);
  });

  // Only a PlatformError becomes a message. Anything else rejects, so that a programming error is
  // not mistaken for a cancelled choice.
  test('other failures are not caught here', async () => {
    const { state } = openScreen({ choosePhoto: () => Promise.reject(new TypeError('bug')) });
    await expect(state.choosePhoto(SENDER)).rejects.toThrow('bug');
  });
});
