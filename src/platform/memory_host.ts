// An in-memory native host for tests: it records every call and answers what the test scripted.
// An unscripted call fails with PlatformError('unimplemented'), as a missing native handler would.
import { type ChannelArgs, type ChannelName, type NativeHost, PlatformError } from '../lib/channels';

export interface RecordedHostCall {
  channel: ChannelName;
  method: string;
  args: ChannelArgs;
}

type Script = (args: ChannelArgs) => unknown;

export class MemoryHost implements NativeHost {
  readonly calls: RecordedHostCall[] = [];
  private readonly scripts = new Map<string, Script>();

  /** Every later call of `method` on `channel` answers `value`. */
  answer(channel: ChannelName, method: string, value: unknown): this {
    return this.respond(channel, method, () => value);
  }

  /** Every later call fails with this PlatformError (or one built from a code and message). */
  fail(
    channel: ChannelName,
    method: string,
    error: PlatformError | string = 'error',
    message?: string,
  ): this {
    const failure = typeof error === 'string' ? new PlatformError(error, message) : error;
    return this.respond(channel, method, () => {
      throw failure;
    });
  }

  /** Every later call runs `script` with the call's arguments: to answer late, or per argument. */
  respond(channel: ChannelName, method: string, script: Script): this {
    this.scripts.set(scriptKey(channel, method), script);
    return this;
  }

  /** The recorded calls of one channel, optionally of one method. */
  callsTo(channel: ChannelName, method?: string): RecordedHostCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  async invoke(channel: ChannelName, method: string, args: ChannelArgs): Promise<unknown> {
    this.calls.push({ channel, method, args: typeof args === 'object' ? { ...args } : args });
    const script = this.scripts.get(scriptKey(channel, method));
    if (!script) throw new PlatformError('unimplemented', `${channel} ${method} is not scripted`);
    try {
      return await script(args);
    } catch (e) {
      // As the real host: whatever a handler throws reaches the app as a PlatformError.
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('error', e instanceof Error ? e.message : String(e));
    }
  }
}

function scriptKey(channel: ChannelName, method: string): string {
  return `${channel}\u0000${method}`;
}
