import type { ReactNode } from 'react';
import { whenNotPressing } from './held_press';

// Awaitable dialogs for state objects: an algorithm asks and waits; dismissing answers nothing.

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Drawn in red: the action cannot be undone. */
  destructive?: boolean;
}

export interface ConfirmRequest<T> {
  title?: string;
  message?: string;
  actions: DialogAction<T>[];
  /** Tapping outside or the back button dismisses (answers nothing). Default true. */
  dismissable?: boolean;
  /** Once aborted, the dialog closes answering nothing: the one who asked has gone. */
  signal?: AbortSignal;
}

export interface SheetChoice<T> {
  label: string;
  value: T;
  icon?: string;
}

export interface SheetRequest<T> {
  title?: string;
  /** A muted line under the title. */
  subtitle?: string;
  choices: SheetChoice<T>[];
}

export interface DateRequest {
  initial: Date;
  /** First and last selectable day (local dates). */
  first: Date;
  last: Date;
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** Content of a custom dialog; `close` answers the dialog. */
export type DialogContent<T> = (close: (result?: T) => void) => ReactNode;

export interface Overlays {
  confirm<T>(request: ConfirmRequest<T>): Promise<T | undefined>;
  dialog<T>(content: DialogContent<T>, options?: { dismissable?: boolean }): Promise<T | undefined>;
  sheet<T>(request: SheetRequest<T>): Promise<T | undefined>;
  pickDate(request: DateRequest): Promise<Date | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
  snack(message: string, durationMs?: number): void;
}

export type Entry =
  | { id: number; kind: 'confirm'; request: ConfirmRequest<unknown>; resolve: (v: unknown) => void }
  | {
      id: number;
      kind: 'dialog';
      content: DialogContent<unknown>;
      dismissable: boolean;
      resolve: (v: unknown) => void;
    }
  | { id: number; kind: 'sheet'; request: SheetRequest<unknown>; resolve: (v: unknown) => void }
  | { id: number; kind: 'date'; request: DateRequest; resolve: (v: unknown) => void }
  | { id: number; kind: 'time'; initial: TimeOfDay; resolve: (v: unknown) => void };

export interface SnackEntry {
  id: number;
  message: string;
  durationMs: number;
}

/** The overlays of one app: state objects call it, `OverlayHost` shows what it holds. */
export class OverlayController implements Overlays {
  private entries: Entry[] = [];
  private snackEntry: SnackEntry | undefined;
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = () => this.version;

  get shownEntries(): readonly Entry[] {
    return this.entries;
  }

  get shownSnack(): SnackEntry | undefined {
    return this.snackEntry;
  }

  private changed() {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  private open<T>(
    make: (id: number, resolve: (v: unknown) => void) => Entry,
    signal?: AbortSignal,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (signal?.aborted === true) {
        resolve(undefined);
        return;
      }
      const id = this.nextId++;
      const close = () => this.answer(id);
      signal?.addEventListener('abort', close, { once: true });
      const answered = (value: unknown) => {
        signal?.removeEventListener('abort', close);
        resolve(value as T | undefined);
      };
      this.entries = [...this.entries, make(id, answered)];
      this.changed();
    });
  }

  /** Answers (or, with no value, dismisses) the overlay with this id. */
  answer(id: number, value?: unknown) {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
    entry.resolve(value);
  }

  confirm<T>(request: ConfirmRequest<T>): Promise<T | undefined> {
    return this.open((id, resolve) => ({ id, kind: 'confirm', request, resolve }), request.signal);
  }

  dialog<T>(content: DialogContent<T>, options?: { dismissable?: boolean }): Promise<T | undefined> {
    return this.open((id, resolve) => ({
      id,
      kind: 'dialog',
      content: content as DialogContent<unknown>,
      dismissable: options?.dismissable ?? true,
      resolve,
    }));
  }

  sheet<T>(request: SheetRequest<T>): Promise<T | undefined> {
    return this.open((id, resolve) => ({ id, kind: 'sheet', request, resolve }));
  }

  pickDate(request: DateRequest): Promise<Date | undefined> {
    return this.open((id, resolve) => ({ id, kind: 'date', request, resolve }));
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
    return this.open((id, resolve) => ({ id, kind: 'time', initial, resolve }));
  }

  snack(message: string, durationMs = 4000): void {
    whenNotPressing(() => {
      this.snackEntry = { id: this.nextId++, message, durationMs };
      this.changed();
    });
  }

  /**
   * The keyboard's way out: dismisses the topmost dialog when tapping outside it may dismiss it.
   * Sheets and pickers are left alone; their own modal already closes on Escape.
   */
  escape(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return false;
    const dismissable =
      (top.kind === 'confirm' && top.request.dismissable !== false) ||
      (top.kind === 'dialog' && top.dismissable);
    if (dismissable) this.answer(top.id);
    return dismissable;
  }

  hideSnack(id: number) {
    if (this.snackEntry?.id !== id) return;
    this.snackEntry = undefined;
    this.changed();
  }
}
