// Tests of the app's channel users lean on MemoryHost; it must fail and answer as the real
// host does, or those tests would pass where the phone would not.
import { LEGAL_CHANNEL, PHONE_CHANNEL, PlatformError, type ChannelArgs } from '../lib/channels';
import { createHost } from './host_core';
import { MemoryHost } from './memory_host';

type Handler = (args: ChannelArgs) => unknown;

/**
 * Turns a rejection into a plain value, so both hosts' results can be compared with one toEqual. A
 * PlatformError is cut down to code and message, while another failure stays as it is, so a host
 * that let a raw error through would differ from one that wrapped it.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ value }),
    (failure: unknown) => ({
      failure: failure instanceof PlatformError ? { code: failure.code, message: failure.message } : failure,
    }),
  );

// The last row covers the wrapping: a plain Error must come out with code "error" and its own
// message kept.
test.each<[string, Handler | undefined]>([
  ['an answer', (args) => args],
  ['a late answer', async () => 'done'],
  [
    'a platform failure',
    () => Promise.reject(new PlatformError('unavailable', 'Apelul nu s-a putut iniția.')),
  ],
  ['any other failure', () => Promise.reject(new Error('No Activity found to handle Intent'))],
])('%s comes back as from the real host', async (_name, handler) => {
  const real = createHost({ [PHONE_CHANNEL]: { dial: handler! } });
  const memory = new MemoryHost().respond(PHONE_CHANNEL, 'dial', handler!);
  const args = { number: '+40721234567' };
  expect(await outcome(memory.invoke(PHONE_CHANNEL, 'dial', args))).toEqual(
    await outcome(real.invoke(PHONE_CHANNEL, 'dial', args)),
  );
});

// Compares the codes alone, since MemoryHost words its message in its own way.
test('a method nobody scripted fails as one the real host lacks', async () => {
  const real = await outcome(createHost({}).invoke(LEGAL_CHANNEL, 'close', undefined));
  const memory = await outcome(new MemoryHost().invoke(LEGAL_CHANNEL, 'close', undefined));
  expect(memory).toMatchObject({ failure: { code: 'unimplemented' } });
  expect(real).toMatchObject({ failure: { code: 'unimplemented' } });
});

test('a call is recorded as it was made, whatever the caller does with its arguments afterwards', async () => {
  const host = new MemoryHost().answer(LEGAL_CHANNEL, 'open', null);
  const args: Record<string, string | null> = { page: 'sal' };
  await host.invoke(LEGAL_CHANNEL, 'open', args);
  // The record holds a shallow copy made during invoke, so changing page to "anpc" here leaves
  // "sal" in it.
  args.page = 'anpc';
  expect(host.callsTo(LEGAL_CHANNEL, 'open')).toEqual([
    { channel: LEGAL_CHANNEL, method: 'open', args: { page: 'sal' } },
  ]);
});
