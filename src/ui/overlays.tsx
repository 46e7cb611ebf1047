import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Modal as PaperModal, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sizes, styles, TextButton } from './design';
import { COLUMN_MAX_WIDTH } from './wide_screen';
import { useModalFocus } from './modal_focus';
import { NamedDatePicker } from './date_picker_names';

// The browser's pickers are fetched on first use; the phone's are the platform's own dialogs.
import { DatePicker, TimePicker } from './date_pickers';
import { useKeyboard } from './keyboard_room';
import { DialogHeading, DialogTitleId } from './dialog_heading';
import type { Entry, OverlayController, SheetRequest } from './overlay_controller';

// What the overlays draw; the controller that state objects ask is in overlay_controller.

export {
  OverlayController,
  type ConfirmRequest,
  type DateRequest,
  type DialogAction,
  type DialogContent,
  type Overlays,
  type SheetChoice,
  type SheetRequest,
  type TimeOfDay,
} from './overlay_controller';
export { DialogHeading } from './dialog_heading';

export const CLOSE_DIALOG_LABEL = 'Închide fereastra';
export const DIALOG_BACKDROP_LABEL = 'Fundalul ferestrei';

const DIALOG_LAYER = 'pelmora-dialog';

interface PelmoraDialogProps {
  dismissable: boolean;
  onDismiss(): void;
  children: ReactNode;
}

/**
 * A modal dialog drawn like Paper's, announced as a dialog and named by its `DialogHeading`;
 * its backdrop says what tapping it does.
 */
function PelmoraDialog({ dismissable, onDismiss, children }: PelmoraDialogProps) {
  const titleId = `dialog-title-${useId().replace(/[^\w-]/g, '')}`;
  // The modal centres the dialog in the window; a bottom margin the keyboard's height centres it
  // in what the keyboard leaves (its number pad, for one, stays in view).
  const keyboard = useKeyboard();
  const body = useModalFocus(
    (dialog) => dialog.closest<HTMLElement>(`[data-testid="${DIALOG_LAYER}"]`) ?? dialog,
  );
  return (
    <PaperModal
      visible
      testID={DIALOG_LAYER}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={dismissable ? CLOSE_DIALOG_LABEL : DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[overlayStyles.dialog, keyboard ? { marginBottom: keyboard.height } : null]}
    >
      <View
        ref={body}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityViewIsModal
        style={overlayStyles.dialogBody}
      >
        <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
      </View>
    </PaperModal>
  );
}

export const TIME_PICKER_LABEL = 'Alege ora';
export const HOURS_FIELD_LABEL = 'Ora (0–23)';
export const MINUTES_FIELD_LABEL = 'Minutul (0–59)';

/**
 * The time picker offers no labels for its two fields, which screen readers then read as their
 * "00" placeholders, nor a name for its dialog; in the browser they are named once drawn.
 */
function NamedTimeFields() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined')
      return;
    const name = () => {
      const fields = document.querySelectorAll<HTMLInputElement>('input[placeholder="00"]');
      [HOURS_FIELD_LABEL, MINUTES_FIELD_LABEL].forEach((label, index) => {
        const field = fields[index];
        if (field !== undefined && field.getAttribute('aria-label') !== label)
          field.setAttribute('aria-label', label);
      });
      // The picker's own dialog has no name either.
      const picker = fields[0]?.closest('[role="dialog"]');
      if (picker && picker.getAttribute('aria-label') !== TIME_PICKER_LABEL)
        picker.setAttribute('aria-label', TIME_PICKER_LABEL);
    };
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    name();
    return () => observer.disconnect();
  }, []);
  return null;
}

/** A sheet of choices rising from the bottom, clear of the phone's navigation bar. */
function SheetView({
  request,
  answer,
}: {
  request: SheetRequest<unknown>;
  answer: (value?: unknown) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => answer()}>
      <Pressable
        style={overlayStyles.sheetBackdrop}
        onPress={() => answer()}
        accessibilityRole="button"
        accessibilityLabel="Închide"
      />
      <View
        testID="sheet"
        style={[
          overlayStyles.sheet,
          { paddingBottom: 12 + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {request.title ? (
          <Text variant="titleMedium" style={overlayStyles.sheetTitle}>
            {request.title}
          </Text>
        ) : null}
        {request.subtitle ? (
          <Text variant="bodyMedium" style={overlayStyles.sheetSubtitle}>
            {request.subtitle}
          </Text>
        ) : null}
        <ScrollView>
          {request.choices.map((c) => (
            <List.Item
              key={c.label}
              title={c.label}
              left={
                c.icon
                  ? (p) => <List.Icon {...p} icon={c.icon as string} color={colors.lightGrey} />
                  : undefined
              }
              style={styles.listRow}
              onPress={() => answer(c.value)}
              accessibilityRole="button"
            />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

function EntryView({ entry, controller }: { entry: Entry; controller: OverlayController }) {
  const answer = (value?: unknown) => controller.answer(entry.id, value);
  switch (entry.kind) {
    case 'confirm': {
      const { request } = entry;
      const dismissable = request.dismissable ?? true;
      return (
        <PelmoraDialog dismissable={dismissable} onDismiss={() => answer()}>
          {request.title ? <DialogHeading>{request.title}</DialogHeading> : null}
          {request.message ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{request.message}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {request.actions.map((a) => (
              <TextButton
                key={a.label}
                textColor={a.destructive === true ? colors.error : colors.lightGrey}
                onPress={() => answer(a.value)}
              >
                {a.label}
              </TextButton>
            ))}
          </Dialog.Actions>
        </PelmoraDialog>
      );
    }
    case 'dialog':
      return (
        <PelmoraDialog dismissable={entry.dismissable} onDismiss={() => answer()}>
          {entry.content(answer)}
        </PelmoraDialog>
      );
    case 'sheet':
      return <SheetView request={entry.request} answer={answer} />;
    case 'date':
      return (
        <>
          <NamedDatePicker />
          <DatePicker request={entry.request} answer={answer} />
        </>
      );
    case 'time':
      return (
        <>
          <NamedTimeFields />
          <TimePicker initial={entry.initial} answer={answer} />
        </>
      );
  }
}

/** Mounted once under the navigator; shows the controller's dialogs, sheets and pickers. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && controller.escape()) event.preventDefault();
    };
    // Capturing: this runs before a sheet's own modal closes it, so one key closes one overlay.
    document.addEventListener('keyup', onKey, true);
    return () => document.removeEventListener('keyup', onKey, true);
  }, [controller]);
  const entries = controller.shownEntries;
  // Paper mounts a portal by setting its host's state while the screen is being committed, which
  // makes the browser wait for one more render (and every queued effect) before it paints; with
  // nothing to show, no portal is mounted.
  if (entries.length === 0) return null;
  return (
    <Portal>
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} controller={controller} />
      ))}
    </Portal>
  );
}

/**
 * The controller's snack bar, floating above the bottom bar so that the screen below never moves;
 * it goes by itself or with its close button.
 */
export function SnackBarSlot({ controller }: { controller: OverlayController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const insets = useSafeAreaInsets();
  const snack = controller.shownSnack;
  // Each message mounts its own bar (keyed by it); with none there is nothing to draw, and a
  // hidden bar would still mount and run its hiding animation.
  if (snack === undefined) return null;
  return (
    <Snackbar
      key={snack.id}
      testID="snack-bar"
      visible
      duration={snack.durationMs}
      onDismiss={() => controller.hideSnack(snack.id)}
      onIconPress={() => controller.hideSnack(snack.id)}
      icon="close"
      iconAccessibilityLabel="Închide mesajul"
      wrapperStyle={[overlayStyles.snackSlot, { bottom: sizes.navigationBarHeight + insets.bottom }]}
    >
      {snack.message}
    </Snackbar>
  );
}

const overlayStyles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 18, marginHorizontal: 26 },
  dialogBody: { paddingTop: 8 },
  // Above the bottom bar, over the screen's content, which does not move for it.
  snackSlot: { position: 'absolute', left: 0, right: 0, zIndex: 10 },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 12,
    maxHeight: '70%',
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  sheetTitle: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetSubtitle: { paddingHorizontal: 16, paddingBottom: 8, color: colors.lightGrey },
});
