/*
 * Runs the trusted-page and trusted-sender rules over tables of addresses, each judged by the URL
 * parser's normalised parts and not by its spelling. The ready-made rules take their origin from
 * the build's configuration when their module loads, so most tables use them as imported. The
 * tests for another origin call the rule factory directly with its parts. The tests for build
 * settings load the modules afresh under changed environment variables, then compare the start
 * page with the addresses that build trusts.
 */
import { SERVER_HOST } from '../lib/config';
import { isTrustedBusinessPage, isTrustedBusinessSender, trustedPageRule } from './business_navigation';

const host = 'https://pelmora.example';

describe('isTrustedBusinessPage', () => {
  test('the build without a development origin trusts its release host', () => {
    // A precondition of the tables below: they spell this host out, so under another configured
    // host their true rows would turn false for a reason unrelated to the rule.
    expect(SERVER_HOST).toBe('pelmora.example');
  });

  // Paths are judged after dot segments are resolved: /customer-test/staff/../api/v1/stores
  // becomes /customer-test/api/v1/stores and fails, while /employee/../customer-test/staff/x
  // passes. Text before an @ is user information, so that row's host is evil.example. A host
  // without a path parses to "/", which is a store mode page, and /employee without its final
  // slash matches no whole path.
  test.each<[string | null | undefined, boolean, boolean]>([
    // address, trusted in administration mode, trusted in store mode
    [`${host}/customer-test/staff`, true, true],
    [`${host}/customer-test/staff/`, true, true],
    [`${host}/customer-test/staff/reports`, true, true],
    [`${host}/customer-test/staff?section=reports#top`, true, true],
    [`${host}:443/customer-test/staff`, true, true],
    ['HTTPS://PELMORA.EXAMPLE/customer-test/staff', true, true],
    [`${host}/employee/../customer-test/staff/x`, true, true],
    [`${host}/customer-test/staffing`, false, false],
    [`${host}/Customer-Test/staff`, false, false],
    [`${host}/customer-test/staff/../api/v1/stores`, false, false],
    ['http://pelmora.example/customer-test/staff', false, false],
    [`${host}:8443/customer-test/staff`, false, false],
    ['https://other.example/customer-test/staff', false, false],
    ['https://admin.pelmora.example/customer-test/staff', false, false],
    ['https://pelmora.example.evil.example/customer-test/staff', false, false],
    ['https://pelmora.example@evil.example/customer-test/staff', false, false],
    ['wss://pelmora.example/customer-test/staff', false, false],
    [`${host}/`, false, true],
    [host, false, true],
    [`${host}/employee/`, false, true],
    [`${host}/employee/?reconnect=1`, false, true],
    [`${host}/associate/`, false, true],
    [`${host}/cos/`, false, true],
    [`${host}/employee`, false, false],
    [`${host}/employee/x`, false, false],
    [`${host}/cos/../cos/`, false, true],
    ['http://pelmora.example/employee/', false, false],
    ['https://other.example/employee/', false, false],
    ['/customer-test/staff', false, false],
    ['not an address', false, false],
    ['about:blank', false, false],
    ['javascript:alert(1)', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%p: administration %p, store %p', (address, inAdministration, inStore) => {
    // Store mode only adds paths to those of administration mode, so a row may read false, true
    // but never true, false.
    expect(isTrustedBusinessPage(address, false)).toBe(inAdministration);
    expect(isTrustedBusinessPage(address, true)).toBe(inStore);
  });
});

describe('a development origin', () => {
  // Hosts are compared as text without resolving names, so localhost is not 127.0.0.1. An address
  // without a port counts as port 80 under http, which differs from 8080.
  const trusted = trustedPageRule({ scheme: 'http', host: '127.0.0.1', port: 8080 });

  test.each<[string, boolean]>([
    ['http://127.0.0.1:8080/customer-test/staff?section=overview', true],
    ['http://127.0.0.1:8080/employee/', true],
    ['http://127.0.0.1/customer-test/staff', false],
    ['http://127.0.0.1:8081/customer-test/staff', false],
    ['https://127.0.0.1:8080/customer-test/staff', false],
    ['http://localhost:8080/customer-test/staff', false],
  ])('%p in store mode: %p', (address, expected) => {
    expect(trusted(address, true)).toBe(expected);
  });

  test('its default port counts as the scheme default', () => {
    // The parser drops :80 from an http address, leaving the port empty, and the rule then fills
    // in 80. Both spellings therefore compare equal to the port given here.
    const plain = trustedPageRule({ scheme: 'http', host: 'staff.local', port: 80 });
    expect(plain('http://staff.local/customer-test/staff', false)).toBe(true);
    expect(plain('http://staff.local:80/customer-test/staff', false)).toBe(true);
  });
});

describe('the build settings', () => {
  /** The trusted-page rule and start page of a build made with these settings. */
  function buildWith(env: Record<string, string>) {
    // Assigning changes the live environment, hence the copy. Settings are only added or
    // overridden: a variable left out of `env` keeps the value of the test run, so buildWith({})
    // gives the release build only if the run itself names no origin.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let built: { trusted: (a: string, storeMode: boolean) => boolean; start: string } | undefined;
      // The isolated registry makes require evaluate the modules again, so the constants computed
      // at load see the new settings; the imports at the top keep theirs. Both modules are loaded
      // in one registry and so share one configuration. The callback runs synchronously, which is
      // why `built` is set by the return below.
      jest.isolateModules(() => {
        const rule = require('./business_navigation') as typeof import('./business_navigation');
        const state = require('./administration_state') as typeof import('./administration_state');
        built = { trusted: rule.isTrustedBusinessPage, start: state.startAddress(false, 'overview') };
      });
      return built!;
    } finally {
      process.env = saved;
    }
  }

  test('a development build trusts the staff pages’ own origin, never the app’s', () => {
    // The two origins differ in port alone, so the answers below show that the staff origin takes
    // the place of the server's origin and is not trusted in addition to it.
    const build = buildWith({
      EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:8080',
      EXPO_PUBLIC_STAFF_ORIGIN: 'http://127.0.0.1:8081',
    });
    expect(build.start).toBe('http://127.0.0.1:8081/customer-test/staff?section=overview');
    expect(build.trusted('http://127.0.0.1:8081/customer-test/staff', false)).toBe(true);
    expect(build.trusted('http://127.0.0.1:8081/employee/', true)).toBe(true);
    expect(build.trusted('http://127.0.0.1:8080/customer-test/staff', false)).toBe(false);
    expect(build.trusted('http://127.0.0.1:8080/employee/', true)).toBe(false);
  });

  test('without a staff origin the pages stay on the server’s origin', () => {
    const build = buildWith({ EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:8080' });
    expect(build.trusted('http://127.0.0.1:8080/customer-test/staff', false)).toBe(true);
    // The first build's variables were restored before this call, so the server origin on port
    // 8080 does not carry over.
    const release = buildWith({});
    expect(release.start).toBe('https://pelmora.example/customer-test/staff?section=overview');
    expect(release.trusted('https://pelmora.example:443/customer-test/staff', false)).toBe(true);
  });
});

describe('isTrustedBusinessSender', () => {
  // A bare origin is compared by scheme, host and effective port, whatever the mode, so the first
  // row is true twice. A sender with a path goes through the page rule, which is why /employee/
  // needs store mode. The text "null" is no bare origin and does not parse as an address either,
  // so it is refused.
  test.each<[string | null | undefined, boolean, boolean]>([
    // sender as the web view reports it, trusted in administration mode, trusted in store mode
    [host, true, true],
    ['HTTPS://PELMORA.EXAMPLE', true, true],
    [`${host}:443`, true, true],
    [`${host}/customer-test/staff?section=reports`, true, true],
    [`${host}/employee/`, false, true],
    [`${host}/customer-test/api/v1/stores`, false, false],
    ['https://elsewhere.example', false, false],
    [`${host}:8443`, false, false],
    ['http://pelmora.example', false, false],
    ['https://pelmora.example.evil.example', false, false],
    ['https://pelmora.example@evil.example', false, false],
    ['null', false, false],
    ['', false, false],
    [null, false, false],
  ])('%p: administration %p, store %p', (sender, inAdministration, inStore) => {
    expect(isTrustedBusinessSender(sender, false)).toBe(inAdministration);
    expect(isTrustedBusinessSender(sender, true)).toBe(inStore);
  });
});
