// The notifications the browser shows inside the page, when it cannot (or need not) show a
// system notification. A small observable list: the host adds banners, `InAppBanners` renders
// them, a tap hands the banner's action back to the host.

export interface InAppBanner {
  id: number;
  /** A banner with the key of a shown one replaces it. */
  key?: string;
  title: string;
  body: string;
  imageUrl: string;
  onPress?: () => void;
}

export type NewBanner = Omit<InAppBanner, 'id'>;

/** How long a banner stays when nobody taps it. */
export const BANNER_SHOWN_MS = 8000;
/** The newest banners shown at once. */
export const MAX_BANNERS = 3;

export class InAppBannerStore {
  private banners: readonly InAppBanner[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  /** The banners, newest first; the same array until the list changes. */
  readonly snapshot = (): readonly InAppBanner[] => this.banners;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(banner: NewBanner): number {
    const id = this.nextId++;
    const others = this.banners.filter((shown) => banner.key === undefined || shown.key !== banner.key);
    const next = [{ ...banner, id }, ...others].slice(0, MAX_BANNERS);
    for (const shown of this.banners) if (!next.includes(shown)) this.stopTimer(shown.id);
    this.banners = next;
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), BANNER_SHOWN_MS),
    );
    this.changed();
    return id;
  }

  dismiss(id: number): void {
    if (!this.banners.some((banner) => banner.id === id)) return;
    this.stopTimer(id);
    this.banners = this.banners.filter((banner) => banner.id !== id);
    this.changed();
  }

  /** A tap: the banner goes away and its action runs. */
  press(id: number): void {
    const banner = this.banners.find((shown) => shown.id === id);
    if (!banner) return;
    this.dismiss(id);
    banner.onPress?.();
  }

  clear(): void {
    if (this.banners.length === 0) return;
    for (const banner of this.banners) this.stopTimer(banner.id);
    this.banners = [];
    this.changed();
  }

  private stopTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one list of banners. */
export const inAppBanners = new InAppBannerStore();
