// The location card's state: the selected store's schedule, reloaded every minute, and the
// card's two actions, whose failures show a short message.

import type { Api } from '../backend/api';
import type { ScreenContext } from '../platform/screen_context';
import type { AppServices } from '../platform/services';
import { StateObject } from '../lib/state_object';
import { locationDetailsFor, type LocationDetails } from './location_details';
import { locationAvailability, type LocationAvailability } from './opening_hours';

export const SCHEDULE_RELOAD_MS = 60_000;
export const ACTION_FAILED_MESSAGE = 'Acțiunea nu s-a putut deschide. Reîncearcă.';
export const ACTION_FAILED_MS = 4_000;

export type StoreRecord = Record<string, unknown>;

function storeIdOf(store: StoreRecord): string {
  const id = store.id;
  return typeof id === 'string' ? id : id === null || id === undefined ? '' : String(id);
}

export class LocationSummaryState extends StateObject {
  /** The last schedule loaded for the current store; none before, after a failure, after a store change. */
  schedule: Record<string, unknown> | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private current: StoreRecord;

  /** What the card's actions need, valid while the card is shown. */
  readonly context: ScreenContext;

  constructor(
    private readonly api: Pick<Api, 'call'>,
    store: StoreRecord,
    private readonly services: AppServices,
  ) {
    super();
    this.current = store;
    this.context = {
      overlays: services.overlays,
      store: services.store,
      random: services.random,
      isShown: () => this.shown,
    };
  }

  get store(): StoreRecord {
    return this.current;
  }

  get storeId(): string {
    return storeIdOf(this.current);
  }

  /** The built-in details of the shown store; the card offers calling and directions only with them. */
  get details(): LocationDetails | undefined {
    return locationDetailsFor(this.storeId);
  }

  /** The status now, from the device clock. */
  availability(now: Date = new Date()): LocationAvailability {
    return locationAvailability(this.schedule, this.current.acceptingOrders === true, now);
  }

  override start(): void {
    super.start();
    void this.loadSchedule();
    clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => void this.loadSchedule(), SCHEDULE_RELOAD_MS);
  }

  override dispose(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    super.dispose();
  }

  /** The host shows the card for another record; another store forgets the old schedule at once. */
  setStore(store: StoreRecord): void {
    if (store === this.current) return;
    const changed = storeIdOf(store) !== this.storeId;
    this.current = store;
    if (changed) {
      this.schedule = null;
      if (this.shown) void this.loadSchedule();
    }
    this.rebuild();
  }

  /** Loads the current store's schedule; an answer for a store no longer shown is dropped. */
  async loadSchedule(): Promise<void> {
    const requested = this.storeId;
    let schedule: Record<string, unknown> | null = null;
    try {
      const answer = await this.api.call(`stores/${encodeURIComponent(requested)}/schedule`);
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
        schedule = { ...(answer as Record<string, unknown>) };
      }
    } catch {
      // A failed load shows the no-schedule texts until the next tick.
    }
    if (!this.shown || this.storeId !== requested) return;
    this.schedule = schedule;
    this.rebuild();
  }

  /** Runs a call or directions action; its failure shows a short message while the card is shown. */
  async openAction(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      if (this.shown) this.services.overlays.snack(ACTION_FAILED_MESSAGE, ACTION_FAILED_MS);
    }
  }
}
