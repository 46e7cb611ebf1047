import { LEGAL_CHANNEL, PHONE_CHANNEL, PlatformError } from '../app/channels';
import { MemoryHost } from './memory_host';

describe('MemoryHost', () => {
  it('records calls and answers, fails or refuses as scripted', async () => {
    const host = new MemoryHost()
      .answer(LEGAL_CHANNEL, 'open', null)
      .fail(PHONE_CHANNEL, 'dial', 'unavailable', 'no dialler')
      .respond(PHONE_CHANNEL, 'echo', (args) => args);

    await expect(host.invoke(LEGAL_CHANNEL, 'open', { page: 'sal' })).resolves.toBeNull();
    await expect(host.invoke(PHONE_CHANNEL, 'dial', { number: '+40700000000' })).rejects.toMatchObject({
      code: 'unavailable',
      message: 'no dialler',
    });
    await expect(host.invoke(PHONE_CHANNEL, 'echo', 'x')).resolves.toBe('x');
    const unscripted = host.invoke(LEGAL_CHANNEL, 'close', undefined);
    await expect(unscripted).rejects.toBeInstanceOf(PlatformError);
    await expect(unscripted).rejects.toMatchObject({ code: 'unimplemented' });

    expect(host.callsTo(PHONE_CHANNEL, 'dial')).toEqual([
      { channel: PHONE_CHANNEL, method: 'dial', args: { number: '+40700000000' } },
    ]);
    expect(host.calls.map((call) => call.method)).toEqual(['open', 'dial', 'echo', 'close']);
  });
});
