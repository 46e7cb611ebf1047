// One promotion's detail page, loaded once when it opens.

import { StateObject } from '../lib/state_object';
import type { Api, JsonObject } from '../backend/api';
import { isJsonObject } from './promotion_texts';

export const PROMOTION_LOAD_ERROR = 'Oferta nu mai este disponibilă sau nu s-a putut încărca.';

export class PromotionDetailState extends StateObject {
  promotion: JsonObject | null = null;
  error: string | null = null;
  /**
   * Not drawn by the page; it only keeps `start` from sending a second request while one is under
   * way.
   */
  private loading = false;

  constructor(
    private readonly api: Pick<Api, 'call'>,
    readonly promotionId: string,
  ) {
    super();
  }

  override start(): void {
    super.start();
    // A finished load, good or failed, is not repeated by another `start`.
    if (this.promotion === null && this.error === null && !this.loading) void this.load();
  }

  /** Any failure shows the one fixed text; the server's own message is not shown. */
  async load(): Promise<void> {
    this.loading = true;
    try {
      const answer = await this.api.call(`promotions/${encodeURIComponent(this.promotionId)}`);
      if (!isJsonObject(answer)) throw new Error('The promotion is not an object.');
      // An answer that comes after the page has gone is dropped: `finally` still runs, but
      // `rebuild` is not reached.
      if (!this.shown) return;
      this.promotion = answer;
    } catch {
      if (!this.shown) return;
      this.error = PROMOTION_LOAD_ERROR;
    } finally {
      this.loading = false;
    }
    this.rebuild();
  }
}
