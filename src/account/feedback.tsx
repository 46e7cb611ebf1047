// The feedback screen: a suggestion, a complaint or another message to the business, and the
// customer's earlier messages with the state of their e-mail. It lies on the app-wide navigator
// above the shop and borrows the live shop's client and store list.

import React, { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Menu, Text } from 'react-native-paper';
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  BackButton,
  colors,
  FilledButton,
  OutlinedButton,
  PelmoraCard,
  PelmoraTextInput,
  radii,
} from '../ui/design';
import type { RootPages } from '../ui/root_pages';
import { ArrowKeyGroup } from '../ui/arrow_keys';
import { useServices } from '../platform/services';
import { KeyboardRoom } from '../ui/keyboard_room';
import { useStateObject } from '../lib/state_object';
import type { Store } from '../backend/records';
import { useLiveShop } from '../promotions/promotion_page';
import { closeFeedbackOpening } from './feedback_opening';
import {
  CustomerFeedbackState,
  EARLIER_MESSAGES_HEADING,
  EMAIL_LABEL,
  EMAIL_MAX,
  FEEDBACK_HEADING,
  FEEDBACK_INTRO,
  FEEDBACK_PRIVACY_NOTE,
  FEEDBACK_TITLE,
  FEEDBACK_TYPES,
  type FeedbackApi,
  feedbackCard,
  LOADING_LABEL,
  LOCATION_LABEL,
  MESSAGE_HINT,
  MESSAGE_LABEL,
  MESSAGE_MAX,
  NAME_LABEL,
  NAME_MAX,
  ORDER_REFERENCE_LABEL,
  ORDER_REFERENCE_MAX,
  SEND_LABEL,
  TYPE_LABEL,
} from './feedback_state';

/**
 * What the screen needs from outside, kept free of navigation so that it can be rendered without a
 * navigator, as some tests do.
 */
export interface CustomerFeedbackProps {
  api: FeedbackApi;
  stores: readonly Store[];
  /**
   * The store preselected as the location; null stands for the general entry, which belongs to no
   * store.
   */
  storeId: string | null;
  onClose: () => void;
}

/** The feedback page with its app bar. */
export function CustomerFeedback({ api, stores, storeId, onClose }: CustomerFeedbackProps) {
  // The random source is injected so that tests can foresee the key sent with a message.
  const { random } = useServices();
  // The state object owns the inputs, the loading, the checks and the sending. This component
  // draws it and passes events back, so a rule about what may be sent belongs there and not here.
  const state = useStateObject(() => new CustomerFeedbackState(api, stores, storeId, random));
  // Already true before the first load begins, so the fields start out locked and a late account
  // answer cannot overwrite something typed. The same flag covers a running send.
  const busy = state.busy;
  // One entry each for name, e-mail and message, null where the text is fine. The order reference
  // has no check, which is why its field gets a fixed null.
  const problems = state.formKey.problems;
  // Read from the context because `useNavigation` throws outside a navigator, while this simply
  // yields undefined. The guard further down calls `usePreventRemove`, which does need a
  // navigator; as a hook cannot be called conditionally, it sits in a component that is mounted
  // conditionally.
  const navigation = useContext(NavigationContext);

  return (
    <KeyboardRoom style={feedbackStyles.page} testID="feedback-room">
      {navigation ? <UnsentMessageGuard state={state} /> : null}
      <Appbar.Header style={feedbackStyles.bar}>
        <BackButton onPress={onClose} />
        <Appbar.Content title={FEEDBACK_TITLE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={feedbackStyles.column} keyboardShouldPersistTaps="handled">
        <Text style={feedbackStyles.heading} accessibilityRole="header">
          {FEEDBACK_HEADING}
        </Text>
        <Text style={feedbackStyles.intro}>{FEEDBACK_INTRO}</Text>
        {state.error !== null ? (
          <Text style={feedbackStyles.error} accessibilityLiveRegion="polite">
            {state.error}
          </Text>
        ) : null}
        {state.success !== null ? (
          <Text style={feedbackStyles.success} accessibilityLiveRegion="polite">
            {state.success}
          </Text>
        ) : null}
        <CountedField
          label={NAME_LABEL}
          value={state.nameInput}
          max={NAME_MAX}
          problem={problems.name}
          disabled={busy}
          onChangeText={(text) => state.edit('nameInput', text)}
          autoCapitalize="words"
          autoComplete="name"
        />
        <CountedField
          label={EMAIL_LABEL}
          value={state.emailInput}
          max={EMAIL_MAX}
          problem={problems.email}
          disabled={busy}
          onChangeText={(text) => state.edit('emailInput', text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
        <DropDown
          label={TYPE_LABEL}
          valueLabel={state.typeLabel}
          choices={FEEDBACK_TYPES}
          disabled={busy}
          onChoose={(value) => state.chooseType(value)}
        />
        <View style={feedbackStyles.gap16} />
        <DropDown
          label={LOCATION_LABEL}
          valueLabel={state.locationLabel}
          choices={state.locationChoices}
          disabled={busy}
          onChoose={(value) => state.chooseLocation(value)}
        />
        <View style={feedbackStyles.gap16} />
        <CountedField
          label={ORDER_REFERENCE_LABEL}
          value={state.orderReferenceInput}
          max={ORDER_REFERENCE_MAX}
          problem={null}
          disabled={busy}
          onChangeText={(text) => state.edit('orderReferenceInput', text)}
          autoCapitalize="characters"
          autoCorrect={false}
        />
        <CountedField
          label={MESSAGE_LABEL}
          value={state.messageInput}
          max={MESSAGE_MAX}
          problem={problems.message}
          disabled={busy}
          onChangeText={(text) => state.edit('messageInput', text)}
          placeholder={MESSAGE_HINT}
          autoCapitalize="sentences"
          multiline
          numberOfLines={5}
          style={feedbackStyles.message}
        />
        <Text style={feedbackStyles.note}>{FEEDBACK_PRIVACY_NOTE}</Text>
        <FilledButton
          icon="send"
          disabled={busy}
          onPress={() => void state.send()}
          style={feedbackStyles.send}
        >
          {busy ? LOADING_LABEL : SEND_LABEL}
        </FilledButton>
        {state.items.length > 0 ? (
          <View style={feedbackStyles.list}>
            <Text style={feedbackStyles.listHeading} accessibilityRole="header">
              {EARLIER_MESSAGES_HEADING}
            </Text>
            {state.items.map((record, index) => {
              // Records come from the server loosely typed; `feedbackCard` turns one into the
              // three texts shown and supplies fallbacks for unknown values. The index in the key
              // below keeps two cards with equal headings apart.
              const card = feedbackCard(record);
              return (
                <PelmoraCard key={`${card.heading}-${index}`}>
                  <View style={feedbackStyles.card}>
                    <Text style={feedbackStyles.cardHeading}>{card.heading}</Text>
                    <Text style={feedbackStyles.cardMessage} numberOfLines={3} ellipsizeMode="tail">
                      {card.message}
                    </Text>
                    <Text style={feedbackStyles.cardState}>{card.emailState}</Text>
                  </View>
                </PelmoraCard>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </KeyboardRoom>
  );
}

/**
 * Everything the design's input accepts, with four props made mandatory. `value` has to be a
 * string here because the counter reads its length.
 */
type FieldProps = React.ComponentProps<typeof PelmoraTextInput> & {
  label: string;
  value: string;
  max: number;
  problem: string | null;
};

/** A text field with its limit, its counter and, after a send was pressed, its problem. */
function CountedField({ label, value, max, problem, style, ...props }: FieldProps) {
  // The passed-on props are spread first, so the label, limit and error state set after them win.
  // The counter uses `value.length`, which counts UTF-16 units: 'Ana' gives 3, while a single
  // emoji can give 2. The helper row stays in place without a problem, so the counter does not
  // move when one appears.
  return (
    <View style={feedbackStyles.field}>
      <PelmoraTextInput
        {...props}
        label={label}
        accessibilityLabel={label}
        value={value}
        maxLength={max}
        error={problem !== null}
        style={style}
      />
      <View style={feedbackStyles.helper}>
        <HelperText type="error" visible={problem !== null} style={feedbackStyles.problem}>
          {problem ?? ''}
        </HelperText>
        <Text style={feedbackStyles.counter}>{`${value.length}/${max}`}</Text>
      </View>
    </View>
  );
}

/**
 * `T` ties the choices to the callback: whatever type the values of `choices` have is what
 * `onChoose` receives, so the type menu cannot hand over an arbitrary string.
 */
interface DropDownProps<T extends string> {
  label: string;
  /**
   * Shown as given and not looked up in `choices`, so the owner must keep it in step with the
   * chosen value.
   */
  valueLabel: string;
  choices: readonly { value: T; label: string }[];
  disabled: boolean;
  onChoose: (value: T) => void;
}

/** A full-width drop-down: the label above, the chosen entry in an outlined button. */
function DropDown<T extends string>({ label, valueLabel, choices, disabled, onChoose }: DropDownProps<T>) {
  // Only the visibility lives here. The chosen value belongs to the owner, which hands it back as
  // `valueLabel`.
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu, so that a closing animation cannot take a new list away.
  const [openings, setOpenings] = useState(0);
  return (
    <View style={feedbackStyles.dropDownField}>
      <Menu
        key={openings}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={feedbackStyles.menu}
        anchor={
          <OutlinedButton
            icon="menu-down"
            disabled={disabled}
            style={feedbackStyles.dropDown}
            contentStyle={feedbackStyles.dropDownContent}
            labelStyle={feedbackStyles.dropDownValue}
            // Named by its field and what it shows, so that speech control finds it by its words.
            accessibilityLabel={`${label}: ${valueLabel}`}
            accessibilityValue={{ text: valueLabel }}
            onPress={() => {
              // Both updates land in one render: the key goes from 0 to 1 on the first opening,
              // React drops the old menu together with its anchor button, and the new one mounts
              // already visible. Without the new key, an opening during the closing animation
              // would reuse the menu that is still closing.
              setOpenings(openings + 1);
              setOpen(true);
            }}
          >
            {valueLabel}
          </OutlinedButton>
        }
      >
        <ArrowKeyGroup role="menuitem" focusOnShow>
          {choices.map((choice) => (
            <Menu.Item
              key={choice.value}
              title={choice.label}
              onPress={() => {
                // Closing leaves the key alone, so this menu can play its own closing animation;
                // only the next opening replaces it.
                setOpen(false);
                onChoose(choice.value);
              }}
            />
          ))}
        </ArrowKeyGroup>
      </Menu>
      {/* On the outline, as a text field's label once it holds a value; drawn over the button. */}
      <Text style={feedbackStyles.dropDownLabel} pointerEvents="none">
        {label}
      </Text>
    </View>
  );
}

/**
 * Leaving the page, by the phone's back key or the bar's arrow, with a message typed and not sent
 * asks first: the message would be lost.
 */
function UnsentMessageGuard({ state }: { state: CustomerFeedbackState }) {
  const navigation = useContext(NavigationContext);
  // The question goes through the app-wide overlays, so it does not disappear by itself along with
  // this page. That is why it is given an abort signal.
  const { overlays } = useServices();
  // The question on screen, if any: trying to leave again meanwhile (the browser's Back pressed
  // twice) waits for its answer instead of asking once more, and the page leaving closes it.
  const question = useRef<AbortController | null>(null);
  // The cleanup reads the ref at the moment of unmounting, so it closes whichever question is open
  // then and does nothing when none is.
  useEffect(() => () => question.current?.abort(), []);
  // Holds the page only while there is unsent text and nothing is running. During a send leaving
  // is not held back, and after a successful one the message field is empty, so the condition is
  // false again. `data.action` is the navigation step that was stopped.
  usePreventRemove(state.hasUnsentText && !state.busy, ({ data }) => {
    // The later attempt is dropped along with its action; a yes carries out the one that was
    // stopped first.
    if (question.current !== null) return;
    const asked = new AbortController();
    question.current = asked;
    void overlays
      .confirm({
        title: 'Renunți la mesaj?',
        message: 'Mesajul scris nu a fost trimis și se pierde.',
        actions: [
          { label: 'Rămâi', value: false },
          { label: 'Renunță', value: true, destructive: true },
        ],
        signal: asked.signal,
      })
      .then((leave) => {
        // Cleared before leaving, so the unmount cleanup finds nothing to abort. The comparison
        // makes sure that an answer arriving late clears only its own question and not a newer
        // one.
        if (question.current === asked) question.current = null;
        // Anything but an explicit true, such as a dismissed question, keeps the page. The stopped
        // action itself has to be dispatched: React Navigation recognises it and lets it pass,
        // whereas a fresh `goBack()` would be held back and ask again.
        if (leave === true) navigation?.dispatch(data.action);
      });
  });
  return null;
}

/** The feedback page as the app-wide navigator shows it. */
export function FeedbackPage({ route, navigation }: NativeStackScreenProps<RootPages, 'Feedback'>) {
  // Null when no shop is live. The hooks below must still run in that case, so the early return
  // comes after them.
  const shop = useLiveShop();
  const { opening, storeId } = route.params;
  // Tied to unmounting and not to a button, so `showFeedbackPage` resolves whichever way the page
  // goes. `closeFeedbackOpening` removes the entry before calling it, which makes a second call
  // for the same number harmless.
  useEffect(() => () => closeFeedbackOpening(opening), [opening]);
  useEffect(() => {
    // Without a shop there is no client to send with: the page leaves.
    if (shop === null && navigation.canGoBack()) navigation.goBack();
  }, [shop, navigation]);
  // Draws nothing for the moment between losing the shop and the effect above leaving the page.
  if (shop === null) return null;
  return (
    <CustomerFeedback
      api={shop.api}
      stores={shop.stores}
      storeId={storeId}
      onClose={() => {
        // This is the same kind of step as the phone's back key, so the unsent-message guard sees
        // it as well. The check covers an arrow pressed when there is no page left to go back to.
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

/**
 * The drop-down label imitates a floating field label: 16 high and placed at -8, it sits half
 * above the button's top edge, and its page-coloured background hides the outline behind it.
 * `row-reverse` moves the arrow icon to the right end. The message box grows from 120 to 192 and
 * scrolls beyond that.
 */
const feedbackStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  column: { padding: 20 },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  intro: { marginTop: 8, marginBottom: 16, color: colors.text },
  error: { color: colors.error, marginBottom: 16 },
  success: { color: colors.brandYellow, marginBottom: 16 },
  field: { marginBottom: 4 },
  helper: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  problem: { flex: 1, paddingLeft: 4 },
  counter: { color: colors.lightGrey, fontSize: 12, paddingTop: 4, paddingRight: 4 },
  message: { minHeight: 120, maxHeight: 192 },
  gap16: { height: 16 },
  dropDownField: { marginTop: 6 },
  dropDownLabel: {
    position: 'absolute',
    top: -8,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: colors.page,
    color: colors.lightGrey,
    fontSize: 12,
    lineHeight: 16,
  },
  // As tall as the text fields around it.
  dropDown: { backgroundColor: colors.inputFill, borderRadius: radii.input },
  dropDownContent: {
    flexDirection: 'row-reverse',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingVertical: 0,
  },
  dropDownValue: { color: colors.text, marginHorizontal: 12, fontSize: 16 },
  menu: { backgroundColor: colors.surface },
  note: { marginTop: 8, color: colors.lightGrey, fontSize: 12 },
  send: { marginTop: 16 },
  list: { marginTop: 28 },
  listHeading: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  card: { padding: 16 },
  cardHeading: { fontWeight: 'bold', color: colors.text },
  cardMessage: { color: colors.text, marginTop: 4 },
  cardState: { color: colors.brandYellow, marginTop: 8 },
});
