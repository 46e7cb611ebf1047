/*
 * Lets code outside the component tree open dialogs, sheets, pickers and snack bars and await the
 * answer. A request becomes an entry in `OverlayController`, which raises its version and tells
 * its listeners; `OverlayHost` then redraws and hands each entry to `EntryView`. A tap or a
 * dismissal goes back through `answer`, which removes the entry and settles the caller's promise.
 * Snack bars take a separate path: there is one slot, and nobody waits for it.
 */
import React, { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Snackbar, Text } from 'react-native-paper';
import { colors } from './design';

/**
 * `lazy` wants a module with a default export, so the named export is wrapped in one; the import
 * starts when a picker is first rendered.
 */
const DatePicker = lazy(() => import('./date_pickers').then((m) => ({ default: m.DatePicker })));
const TimePicker = lazy(() => import('./date_pickers').then((m) => ({ default: m.TimePicker })));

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
  /**
   * Labels serve as React keys when the buttons are drawn, so they must differ within one request.
   */
  actions: DialogAction<T>[];
  /** Tapping outside or the back button dismisses (answers nothing). Default true. */
  dismissable?: boolean;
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
  /**
   * As with dialog actions, the labels are the row keys and must be unique within the sheet.
   */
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

/**
 * In each awaited method, undefined means dismissed. An action or choice whose own value is
 * undefined can't be told apart from that.
 */
export interface Overlays {
  confirm<T>(request: ConfirmRequest<T>): Promise<T | undefined>;
  dialog<T>(content: DialogContent<T>, options?: { dismissable?: boolean }): Promise<T | undefined>;
  sheet<T>(request: SheetRequest<T>): Promise<T | undefined>;
  pickDate(request: DateRequest): Promise<Date | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
  snack(message: string, durationMs?: number): void;
}

/**
 * Entries with different answer types share one list, so `resolve` takes unknown here; the typed
 * methods of the controller restore the type for their callers. `kind` selects the fields and the
 * drawing.
 */
type Entry =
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

interface SnackEntry {
  id: number;
  message: string;
  durationMs: number;
}

/** The overlays of one app: state objects call it, `OverlayHost` shows what it holds. */
export class OverlayController implements Overlays {
  /**
   * Oldest first, which is also the drawing order. The array is replaced on each change, never
   * altered in place, so a list already handed out stays as it was.
   */
  private entries: Entry[] = [];
  private snackEntry: SnackEntry | undefined;
  /**
   * Entries and snack bars draw from the same counter: a dialog, a snack bar and a sheet opened in
   * turn get 1, 2 and 3. Starting at 1 leaves 0 free as the key for having no snack bar.
   */
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow function held in a field keeps its `this` when passed on by itself, and its identity
   * stays the same, so React does not resubscribe on each render.
   */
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

  /**
   * Must follow every change to the entries or the snack bar: the host compares version numbers,
   * and without a new one it would not redraw.
   */
  private changed() {
    this.version += 1;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // affect this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The promise body runs at once, so the entry is listed and the listeners told before the caller
   * receives the promise. It stays pending until `answer` is called with its id.
   */
  private open<T>(make: (id: number, resolve: (v: unknown) => void) => Entry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.entries = [...this.entries, make(id, resolve as (v: unknown) => void)];
      this.changed();
    });
  }

  /** Answers (or, with no value, dismisses) the overlay with this id. */
  answer(id: number, value?: unknown) {
    const entry = this.entries.find((e) => e.id === id);
    // An id that is no longer listed has been answered already; a second tap on a closing dialog
    // ends here and changes nothing.
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changed();
    // Resolved last, when the entry is gone and the host has been told, so a caller that opens
    // another overlay next does not find its old one still listed.
    entry.resolve(value);
  }

  confirm<T>(request: ConfirmRequest<T>): Promise<T | undefined> {
    return this.open((id, resolve) => ({ id, kind: 'confirm', request, resolve }));
  }

  dialog<T>(content: DialogContent<T>, options?: { dismissable?: boolean }): Promise<T | undefined> {
    // The default for `dismissable` is settled here, so the entry carries a definite value;
    // `confirm` keeps its request as given and gets its default when drawn.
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

  /**
   * A new message replaces the one showing rather than queueing behind it. It gets a new id even
   * when the text is the same, and with it a new key, so the bar mounts afresh and its time starts
   * over.
   */
  snack(message: string, durationMs = 4000): void {
    this.snackEntry = { id: this.nextId++, message, durationMs };
    this.changed();
  }

  hideSnack(id: number) {
    // The dismissal of a replaced snack bar may come late: if 5 was replaced by 6, hiding 5 must
    // leave 6 in place.
    if (this.snackEntry?.id !== id) return;
    this.snackEntry = undefined;
    this.changed();
  }
}

function EntryView({ entry, controller }: { entry: Entry; controller: OverlayController }) {
  // Bound to this entry's id, so buttons, rows and pickers need only pass a value; calling it with
  // none dismisses.
  const answer = (value?: unknown) => controller.answer(entry.id, value);
  switch (entry.kind) {
    case 'confirm': {
      const { request } = entry;
      const dismissable = request.dismissable ?? true;
      return (
        <Dialog visible dismissable={dismissable} onDismiss={() => answer()} style={overlayStyles.dialog}>
          {request.title ? <Dialog.Title>{request.title}</Dialog.Title> : null}
          {request.message ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{request.message}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {request.actions.map((a) => (
              <Button
                key={a.label}
                textColor={a.destructive === true ? colors.error : undefined}
                onPress={() => answer(a.value)}
              >
                {a.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      );
    }
    case 'dialog':
      return (
        <Dialog
          visible
          dismissable={entry.dismissable}
          dismissableBackButton={entry.dismissable}
          onDismiss={() => answer()}
          style={overlayStyles.dialog}
        >
          {entry.content(answer)}
        </Dialog>
      );
    // Uses the platform's own modal rather than Paper's dialog. The backdrop fills the space above
    // the sheet, and tapping it dismisses, as does the system's close request.
    case 'sheet':
      return (
        <Modal transparent visible animationType="slide" onRequestClose={() => answer()}>
          <Pressable
            style={overlayStyles.sheetBackdrop}
            onPress={() => answer()}
            accessibilityRole="button"
            accessibilityLabel="Închide"
          />
          <View style={overlayStyles.sheet}>
            {entry.request.title ? (
              <Text variant="titleMedium" style={overlayStyles.sheetTitle}>
                {entry.request.title}
              </Text>
            ) : null}
            {entry.request.subtitle ? (
              <Text variant="bodyMedium" style={overlayStyles.sheetSubtitle}>
                {entry.request.subtitle}
              </Text>
            ) : null}
            <ScrollView>
              {entry.request.choices.map((c) => (
                <List.Item
                  key={c.label}
                  title={c.label}
                  left={c.icon ? (p) => <List.Icon {...p} icon={c.icon as string} /> : undefined}
                  onPress={() => answer(c.value)}
                  accessibilityRole="button"
                />
              ))}
            </ScrollView>
          </View>
        </Modal>
      );
    case 'date':
      // While the picker's code loads nothing is drawn, but the entry is already open and the
      // caller keeps waiting.
      return (
        <Suspense fallback={null}>
          <DatePicker request={entry.request} answer={answer} />
        </Suspense>
      );
    case 'time':
      return (
        <Suspense fallback={null}>
          <TimePicker initial={entry.initial} answer={answer} />
        </Suspense>
      );
  }
}

/** Mounted once under the navigator; shows the controller's dialogs, sheets, pickers and snack bar. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  // The returned number is not needed: the call subscribes this component, and a changed version
  // makes it render again and read the entries and the snack bar below.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const snack = controller.shownSnack;
  return (
    <Portal>
      {controller.shownEntries.map((entry) => (
        <EntryView key={entry.id} entry={entry} controller={controller} />
      ))}
      <Snackbar
        key={snack?.id ?? 0}
        visible={snack !== undefined}
        duration={snack?.durationMs ?? 4000}
        onDismiss={() => snack && controller.hideSnack(snack.id)}
      >
        {snack?.message ?? ''}
      </Snackbar>
    </Portal>
  );
}

/**
 * The sheet's height limit keeps part of the backdrop within reach: in a window 800 high, a long
 * list stops at 560 and scrolls, leaving 240 to tap for dismissal.
 */
const overlayStyles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 18 },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingVertical: 12,
    maxHeight: '70%',
  },
  sheetTitle: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetSubtitle: { paddingHorizontal: 16, paddingBottom: 8, color: colors.lightGrey },
});
