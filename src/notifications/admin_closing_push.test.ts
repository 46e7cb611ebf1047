/*
 * Checks `AdminClosingPush` against in-memory doubles of the host, the push service and the
 * encrypted store. The class is static, so its set-up promise, callback and subscriptions would
 * carry over from one test to the next; the hooks therefore reset it around each test and hand it
 * fresh doubles. The tests first drive the set-up and the messages that arrive through it, then
 * the actions of `request`, and read the outcome from recorded calls, stored values and the
 * `opened` counter.
 */
import { ADMIN_CLOSING_CHANNEL, bindNativeHost, deliverToApp } from '../lib/channels';
import { AppFailure } from '../backend/api';
import { MemoryHost } from '../platform/memory_host';
import { MemoryPush } from '../platform/memory_push';
import { MemorySecureStore } from '../platform/memory_store';
import type { PushAuthorizationStatus } from '../platform/types';
import { SequenceRandom } from '../../test/sequence_random';
import {
  ADMIN_CLOSING_DEVICE_KEY,
  ADMIN_CLOSING_ENABLED_KEY,
  AdminClosingPush,
  CLOSING_NO_TOKEN_MESSAGE,
  CLOSING_PERMISSION_MESSAGE,
} from './admin_closing_push';

/**
 * The first id `SequenceRandom` gives; the next one ends in 2, which lets a test count how many
 * ids were drawn.
 */
const FIRST_DEVICE_ID = '00000000-0000-4000-8000-000000000001';

let host: MemoryHost;
let push: MemoryPush;
let store: MemorySecureStore;
let random: SequenceRandom;
let opened: number;
const onOpen = () => {
  opened += 1;
};

/**
 * With the default null notification the message has no notification part, so the default title
 * and body apply. `extra` is spread after `kind` and could replace it.
 */
function closingReport(extra: Record<string, unknown> = {}, notification: unknown = null) {
  return { data: { kind: 'admin_closing', ...extra }, notification };
}

const orderMessage = { data: { kind: 'order_status', orderId: 'o-1' }, notification: { title: 'Comanda' } };

function shown() {
  return host.callsTo(ADMIN_CLOSING_CHANNEL, 'show').map((call) => call.args);
}

beforeEach(() => {
  // The reset keeps the configured services, so `configure` below has to replace the doubles of
  // the previous test. The null answer to "pending" means that no tap is waiting, because
  // `pendingTap` accepts nothing but `true`.
  AdminClosingPush.resetForTests();
  opened = 0;
  host = new MemoryHost()
    .answer(ADMIN_CLOSING_CHANNEL, 'pending', null)
    .answer(ADMIN_CLOSING_CHANNEL, 'show', null);
  bindNativeHost(host);
  push = new MemoryPush();
  store = new MemorySecureStore();
  random = new SequenceRandom();
  AdminClosingPush.configure({ push, store, random });
});

afterEach(() => {
  AdminClosingPush.resetForTests();
  bindNativeHost(undefined);
});

describe('AdminClosingPush set-up', () => {
  it('runs once for any number of calls, its handlers using the first call’s callback', async () => {
    const later = jest.fn();
    const first = AdminClosingPush.initialize(onOpen);
    const second = AdminClosingPush.initialize(later);
    // The very same promise is returned, not merely an equal one: a caller joining during the
    // set-up waits for the one already running.
    expect(second).toBe(first);
    await Promise.all([first, second, AdminClosingPush.initialize(later)]);

    expect(push.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(push.listenerCounts()).toEqual({ messages: 1, opened: 1, tokens: 1 });
    expect(host.callsTo(ADMIN_CLOSING_CHANNEL, 'pending')).toHaveLength(1);
    // `initialize` stores the newest callback on each call, but the handlers keep the one that
    // `setUp` received. That is why the tap below raises `opened` to 1 and leaves `later`
    // uncalled.
    expect(AdminClosingPush.onOpenReports).toBe(later);

    await deliverToApp(ADMIN_CLOSING_CHANNEL, 'openReports');
    await deliverToApp(ADMIN_CLOSING_CHANNEL, 'somethingElse');
    expect([opened, later.mock.calls.length]).toEqual([1, 0]);
  });

  it('forgets a failed set-up, leaves no listener behind, and succeeds on the next call', async () => {
    // This step comes after the three subscriptions, so a failure here shows whether they are
    // undone. Left in place, they would double up with those of the retry.
    push.failOn('getInitialNotification');
    await expect(AdminClosingPush.initialize(onOpen)).rejects.toThrow('getInitialNotification failed');
    expect(AdminClosingPush.initialization).toBeUndefined();
    expect(push.listenerCounts()).toEqual({ messages: 0, opened: 0, tokens: 0 });

    push.heal();
    await AdminClosingPush.initialize(onOpen);
    expect(push.listenerCounts()).toEqual({ messages: 1, opened: 1, tokens: 1 });
  });

  // Columns after the label: launch message, the host's "pending" answer, expected openings, and
  // whether the launch message is kept for the customer notifications. A pending tap wins over a
  // customer message, which is then dropped: `orderMessage` with `true` gives 1 opening and an
  // undefined `launchMessage`.
  it.each<[string, unknown, unknown, number, boolean]>([
    ['a closing report', closingReport(), null, 1, false],
    ['a customer message', orderMessage, null, 0, true],
    ['a customer message while a report tap is pending', orderMessage, true, 1, false],
    ['nothing, with a report tap pending', null, true, 1, false],
    ['nothing', null, null, 0, false],
    ['a customer message, the host not answering "pending"', orderMessage, 'no-answer', 0, true],
  ])('launched by %s', async (_label, launch, pending, opens, kept) => {
    push.initialMessage = launch;
    // "no-answer" is a marker of this table, not a value the host returns. The failure replaces
    // the null answer of `beforeEach`; `pendingTap` turns it into false, so the launch message is
    // still kept.
    if (pending === 'no-answer') host.fail(ADMIN_CLOSING_CHANNEL, 'pending', 'unimplemented');
    else host.answer(ADMIN_CLOSING_CHANNEL, 'pending', pending);
    await AdminClosingPush.initialize(onOpen);
    expect(opened).toBe(opens);
    expect(AdminClosingPush.launchMessage).toEqual(kept ? launch : undefined);
  });

  it.each<[string, unknown, Record<string, string> | undefined]>([
    [
      'with its own texts and tag',
      closingReport({ tag: 'pelmora-closing-2026-05-04' }, { title: 'Închidere', body: '3 comenzi' }),
      { title: 'Închidere', body: '3 comenzi', tag: 'pelmora-closing-2026-05-04' },
    ],
    [
      'without a notification part',
      closingReport(),
      {
        title: 'PELMORA · Închidere de zi',
        body: 'O închidere nouă este disponibilă.',
        tag: 'pelmora-closing',
      },
    ],
    [
      'with texts of the wrong types',
      closingReport({ tag: 42 }, { title: 7, body: ['x'] }),
      {
        title: 'PELMORA · Închidere de zi',
        body: 'O închidere nouă este disponibilă.',
        tag: 'pelmora-closing',
      },
    ],
    ['of another kind', orderMessage, undefined],
    ['without data', { notification: { title: 'x' } }, undefined],
    ['that is no message at all', 'admin_closing', undefined],
  ])('shows a foreground closing report %s only with consent', async (_label, message, expected) => {
    await AdminClosingPush.initialize(onOpen);
    await push.emitMessage(message);
    // The same message is sent before and after the consent is written, within one set-up. It
    // proves that the consent is read from the store for each message rather than remembered, and
    // that the list checked below holds just the second delivery.
    expect(shown()).toEqual([]);

    await store.write(ADMIN_CLOSING_ENABLED_KEY, 'true');
    await push.emitMessage(message);
    expect(shown()).toEqual(expected ? [expected] : []);
  });

  it('ignores a host that cannot show the notification', async () => {
    await store.write(ADMIN_CLOSING_ENABLED_KEY, 'true');
    host.fail(ADMIN_CLOSING_CHANNEL, 'show');
    await AdminClosingPush.initialize(onOpen);
    // The rejection of "show" is caught inside `showInForeground`; otherwise it would reach the
    // push service's message listener.
    await expect(push.emitMessage(closingReport())).resolves.toBeUndefined();
  });

  it('opens the reports for a tapped closing report, without a consent check, and nothing else', async () => {
    await AdminClosingPush.initialize(onOpen);
    await push.emitOpened(orderMessage);
    await push.emitOpened({});
    expect(opened).toBe(0);
    await push.emitOpened(closingReport());
    expect(opened).toBe(1);
  });

  it('announces a new device token on `changes`', async () => {
    const events = jest.fn();
    const stop = AdminClosingPush.changes.listen(events);
    await AdminClosingPush.initialize(onOpen);
    await push.refreshToken('token-2');
    // `changes` survives `resetForTests`, so a listener left on it would also hear the token
    // changes of later tests.
    stop();
    await push.refreshToken('token-3');
    expect(events).toHaveBeenCalledTimes(1);
  });
});

describe('AdminClosingPush.request', () => {
  it('creates the device id on the first request and gives the same one afterwards', async () => {
    expect(await AdminClosingPush.request('commit')).toEqual({ deviceId: FIRST_DEVICE_ID });
    expect((await AdminClosingPush.request('status')).deviceId).toBe(FIRST_DEVICE_ID);
    expect((await AdminClosingPush.request('disable')).deviceId).toBe(FIRST_DEVICE_ID);
    // Drawing the second id here proves that the three requests together drew just one; the later
    // two read it from the store.
    expect(random.uuidV4()).toBe('00000000-0000-4000-8000-000000000002');
    expect(store.values.get(ADMIN_CLOSING_DEVICE_KEY)).toBe(FIRST_DEVICE_ID);
  });

  it('waits for the set-up with the latest callback, and fails when it fails', async () => {
    push.failOn('initialize', new Error('no push service'));
    // No callback is registered yet, so the request starts the set-up with one that does nothing.
    // The failed set-up is forgotten, and the second request runs a new one with `onOpen`, which
    // the closing report that launched the app then calls.
    await expect(AdminClosingPush.request('status')).rejects.toThrow('no push service');
    push.heal();
    AdminClosingPush.onOpenReports = onOpen;
    push.initialMessage = closingReport();
    await AdminClosingPush.request('status');
    expect(opened).toBe(1);
  });

  // A token needs both permission and consent for "status"; "provisional" counts as permission.
  // When either is missing, the result has no `token` member at all.
  it.each<[string, PushAuthorizationStatus, boolean, Record<string, unknown>]>([
    ['permitted, not consented: no token', 'authorized', false, { permitted: true, consented: false }],
    [
      'provisional and consented',
      'provisional',
      true,
      { permitted: true, consented: true, token: 'push-token-1' },
    ],
    ['consented but denied', 'denied', true, { permitted: false, consented: true }],
    ['not asked yet', 'notDetermined', false, { permitted: false, consented: false }],
  ])('"status" %s', async (_label, status, consented, expected) => {
    push.status = status;
    if (consented) await store.write(ADMIN_CLOSING_ENABLED_KEY, 'true');
    expect(await AdminClosingPush.request('status')).toEqual({ deviceId: FIRST_DEVICE_ID, ...expected });
    // "status" reads the current settings and must not raise the system prompt.
    expect(push.calls).not.toContain('requestPermission');
    expect(push.calls.includes('getToken')).toBe('token' in expected);
  });

  it('"enable" asks for permission and gives the token without recording a consent', async () => {
    push.status = 'notDetermined';
    expect(await AdminClosingPush.request('enable')).toEqual({
      deviceId: FIRST_DEVICE_ID,
      permitted: true,
      consented: false,
      token: 'push-token-1',
    });
    // Only the last three calls are compared, because the set-up has already called the push
    // service. The consent stays unset until a separate "commit".
    expect(push.calls.slice(-3)).toEqual(['requestPermission', 'setAutoInitEnabled true', 'getToken']);
    expect(store.values.has(ADMIN_CLOSING_ENABLED_KEY)).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['the prompt is denied', () => (push.promptAnswer = 'denied'), CLOSING_PERMISSION_MESSAGE],
    ['the phone has no token', () => (push.token = null), CLOSING_NO_TOKEN_MESSAGE],
  ])('"enable" fails when %s', async (_label, arrange, message) => {
    await store.write(ADMIN_CLOSING_ENABLED_KEY, 'true');
    arrange();
    // One promise is checked twice, so the class and the text belong to the same single request.
    const failure = AdminClosingPush.request('enable');
    await expect(failure).rejects.toBeInstanceOf(AppFailure);
    await expect(failure).rejects.toThrow(message);
    // A failed "enable" leaves an earlier consent as it was, since only "commit" and "disable"
    // change that key.
    expect(store.values.get(ADMIN_CLOSING_ENABLED_KEY)).toBe('true');
  });

  it('"commit" records the consent; "disable" withdraws it, also twice in a row', async () => {
    await AdminClosingPush.request('commit');
    expect(store.values.get(ADMIN_CLOSING_ENABLED_KEY)).toBe('true');
    expect(await AdminClosingPush.request('disable')).toEqual({ deviceId: FIRST_DEVICE_ID });
    expect(await AdminClosingPush.request('disable')).toEqual({ deviceId: FIRST_DEVICE_ID });
    expect(store.values.has(ADMIN_CLOSING_ENABLED_KEY)).toBe(false);
  });

  it('passes a failure of the encrypted store through', async () => {
    const broken = new Error('keystore invalidated');
    // The device id is read before the action is looked at, so "commit" stops here without
    // recording a consent. `toBe` checks that the store's own error comes out, not a wrapped copy.
    store.failOn(ADMIN_CLOSING_DEVICE_KEY, 'read', broken);
    await expect(AdminClosingPush.request('commit')).rejects.toBe(broken);
  });
});
