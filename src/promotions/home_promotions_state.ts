// The home page's promotions: loaded at start and every 30 seconds, the banner promotions
// rotating every 6 seconds in their strip, the others listed below.

import { StateObject } from '../lib/state_object';
import type { Api, JsonObject } from '../backend/api';
import { isJsonObject } from './promotion_texts';

export const PROMOTIONS_LOAD_ERROR = 'Ofertele nu s-au încărcat. Reîncearcă.';
export const PROMOTIONS_RELOAD_MS = 30_000;
export const BANNER_ROTATION_MS = 6_000;

/** Moves the banner strip to a page, with an animation. */
export type BannerPager = (page: number) => void;

export type PromotionsApi = Pick<Api, 'call'>;

/** Only the boolean true puts a promotion into the banner strip. */
export function isBannerPromotion(promotion: JsonObject): boolean {
  return promotion.showInBanner === true;
}

export function promotionId(promotion: JsonObject): string {
  return typeof promotion.id === 'string' ? promotion.id : String(promotion.id ?? '');
}

export class HomePromotionsState extends StateObject {
  /** The last list loaded. */
  promotions: JsonObject[] = [];
  error: string | null = null;
  /** True until the first load ends; later reloads keep the list on screen without the bar. */
  loading = true;
  /** Pull-to-refresh's own spinner. */
  refreshing = false;
  /** The banner shown in the strip. */
  page = 0;

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private rotationTimer: ReturnType<typeof setInterval> | undefined;
  private pager: BannerPager | null = null;

  constructor(
    private readonly api: PromotionsApi,
    readonly storeId?: string | null,
    /** An answer to this list's request, asked for before the page was drawn; used by the first load. */
    private firstAnswer: Promise<unknown> | null = null,
  ) {
    super();
  }

  override start(): void {
    super.start();
    void this.load();
    this.refreshTimer = setInterval(() => void this.load(), PROMOTIONS_RELOAD_MS);
    this.rotationTimer = setInterval(() => this.advanceBanner(), BANNER_ROTATION_MS);
  }

  override dispose(): void {
    super.dispose();
    clearInterval(this.refreshTimer);
    clearInterval(this.rotationTimer);
    this.refreshTimer = undefined;
    this.rotationTimer = undefined;
    this.pager = null;
  }

  get path(): string {
    const id = this.storeId;
    return id === undefined || id === null || id === ''
      ? 'promotions'
      : `promotions?storeId=${encodeURIComponent(id)}`;
  }

  get banners(): JsonObject[] {
    return this.promotions.filter(isBannerPromotion);
  }

  get others(): JsonObject[] {
    return this.promotions.filter((promotion) => !isBannerPromotion(promotion));
  }

  /** Loads the list; also the pull-to-refresh and the retry action. A failure keeps the last list. */
  async load(): Promise<void> {
    try {
      const asked = this.firstAnswer ?? this.api.call(this.path);
      this.firstAnswer = null;
      const answer = await asked;
      if (!Array.isArray(answer)) throw new Error('The promotions are not a list.');
      if (!this.shown) return;
      this.promotions = answer.filter(isJsonObject);
      this.error = null;
    } catch {
      if (!this.shown) return;
      this.error = PROMOTIONS_LOAD_ERROR;
    }
    this.loading = false;
    this.page = Math.min(this.page, Math.max(this.banners.length - 1, 0));
    this.rebuild();
  }

  /** Pull-to-refresh: its spinner stays until the load ends. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    this.rebuild();
    await this.load();
    this.refreshing = false;
    if (this.shown) this.rebuild();
  }

  /** The strip attaches the function that moves it; the returned function detaches it. */
  attachPager(pager: BannerPager): () => void {
    this.pager = pager;
    return () => {
      if (this.pager === pager) this.pager = null;
    };
  }

  /** The strip reports the page it shows, after a swipe or an automatic advance. */
  showPage(page: number): void {
    if (page === this.page || page < 0) return;
    this.page = page;
    this.rebuild();
  }

  /** One tick of the rotation: the strip moves to the next banner, from the last back to the first. */
  advanceBanner(): void {
    const count = this.banners.length;
    if (count < 2 || this.pager === null) return;
    this.pager((this.page + 1) % count);
  }
}
