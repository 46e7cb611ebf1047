// A web view double for tests: it keeps the address of its page, records what the screen runs
// and loads, and reads the page events back out of the scripts.
import { pageEventOf } from './page_events';
import type { BusinessWebViewHandle } from './types';

export type PageEvent =
  { kind: 'refresh' } | { kind: 'reply'; detail: unknown } | { kind: 'script'; script: string };

export class ScriptedWebView implements BusinessWebViewHandle {
  /** The page shown now; tests move it to play a page that navigates. */
  address: string | null;
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  /** Awaited before each address is answered, so that a test can act in between. */
  beforeAddress: (() => Promise<void>) | null = null;
  readonly addressReads: (string | null)[] = [];

  constructor(address: string | null = null) {
    this.address = address;
  }

  async currentAddress(): Promise<string | null> {
    await this.beforeAddress?.();
    this.addressReads.push(this.address);
    return this.address;
  }

  async runScript(script: string): Promise<void> {
    this.scripts.push(script);
  }

  load(address: string): void {
    this.loads.push(address);
    this.address = address;
  }

  reload(): void {
    this.reloads += 1;
  }

  /** The scripts as the page received them. */
  get events(): PageEvent[] {
    return this.scripts.map((script): PageEvent => {
      const event = pageEventOf(script);
      if (!event) return { kind: 'script', script };
      return event.name === 'pelmora-closing-refresh'
        ? { kind: 'refresh' }
        : { kind: 'reply', detail: event.detail };
    });
  }

  /** The details of the reply events, in order. */
  get replies(): unknown[] {
    return this.events.flatMap((e) => (e.kind === 'reply' ? [e.detail] : []));
  }

  get refreshes(): number {
    return this.events.filter((e) => e.kind === 'refresh').length;
  }
}
