import type { SessionSlot } from '../src/shop/shop_session';

/** The browser session's slot for the shop, in memory. */
export class MemorySessionSlot implements SessionSlot {
  constructor(public text: string | null = null) {}
  read = (): string | null => this.text;
  write = (text: string | null): void => {
    this.text = text;
  };
}
