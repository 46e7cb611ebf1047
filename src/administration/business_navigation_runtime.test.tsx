// The trusted-page rule leans on the URL parser to normalise scheme, host, port and path. On the
// phone that parser is the one Expo's runtime installs; React Native's own URL is a pattern-based
// approximation that would let the rule answer wrongly. Both are run here against one table.
import { URL as ExpoRuntimeURL } from 'whatwg-url-minimum';
import { trustedPageRule } from './business_navigation';

const { URL: ReactNativeURL } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };

const trusted = trustedPageRule({ scheme: 'https', host: 'pelmora.example', port: 443 });

const cases: [address: string, storeMode: boolean, expected: boolean][] = [
  ['https://pelmora.example/customer-test/staff', false, true],
  ['HTTPS://PELMORA.EXAMPLE/customer-test/staff', false, true],
  ['https://pelmora.example:443/customer-test/staff/reports', false, true],
  ['https://pelmora.example/employee/../customer-test/staff/x', false, true],
  ['https://pelmora.example/customer-test/staff/../api/v1/stores', false, false],
  ['https://pelmora.example/cos/../cos/', true, true],
  ['https://pelmora.example', true, true],
  ['https://pelmora.example@evil.example/customer-test/staff', false, false],
  ['https://pelmora.example.evil.example/customer-test/staff', false, false],
  ['https://pelmora.example:8443/customer-test/staff', false, false],
  ['http://pelmora.example/customer-test/staff', false, false],
];

function answersWith(parser: typeof URL): boolean[] {
  const original = globalThis.URL;
  globalThis.URL = parser;
  try {
    return cases.map(([address, storeMode]) => trusted(address, storeMode));
  } finally {
    globalThis.URL = original;
  }
}

const expected = cases.map(([, , answer]) => answer);

test('with the URL parser of the phone runtime, every address gets its answer', () => {
  expect(answersWith(ExpoRuntimeURL)).toEqual(expected);
});

test("with React Native's own URL the same table goes wrong, so the table tells the two apart", () => {
  expect(answersWith(ReactNativeURL)).not.toEqual(expected);
});

test('the screens run with the phone runtime parser', () => {
  expect(globalThis.URL).toBe(ExpoRuntimeURL);
});
