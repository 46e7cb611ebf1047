/*
 * Asks the question held by a `ParentCheck` and closes with a boolean once it is solved or
 * cancelled. The check object holds the answer, the error and the verdict; the component mirrors
 * answer and error in state, since changing the object's fields redraws nothing.
 * `parentCheckDialog` binds a check to the dialog, leaving `close` to whoever shows it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';
import { FilledButton, PelmoraTextInput, TextButton, styles } from '../ui/design';
import { DialogHeading } from '../ui/dialog_heading';
import type { DialogContent } from '../ui/overlays';
import type { ParentCheck } from './location_details';

export const PARENT_CHECK_NOTICE =
  'Navigarea se deschide într-o aplicație externă, cu propria politică de confidențialitate. Pentru copii, acest pas se face împreună cu un părinte.';

/** The parent check's dialog: closes with true once solved, with false on "Anulează". */
export function ParentCheckDialog({
  check,
  close,
}: {
  check: ParentCheck;
  close: (result?: boolean) => void;
}) {
  const [answer, setAnswer] = useState(check.answer);
  const [error, setError] = useState(check.error);
  const change = (text: string) => {
    // Kept on the check as well as in the state: `check.submit()` takes no argument, so the answer
    // must be there before it runs.
    check.answer = text;
    setAnswer(text);
  };
  const submit = () => {
    // The error is read after `submit()` has returned false. Typing does not reset it, so it stays
    // visible until another failed submit replaces it or the dialog closes.
    if (check.submit()) close(true);
    else setError(check.error);
  };
  return (
    <>
      <DialogHeading>Pentru părinți</DialogHeading>
      <Dialog.Content>
        <Text variant="bodyMedium" style={dialogStyles.notice}>
          {PARENT_CHECK_NOTICE}
        </Text>
        <Text variant="bodyLarge" style={dialogStyles.question}>
          {check.question}
        </Text>
        <PelmoraTextInput
          label="Rezultat"
          accessibilityLabel="Rezultat"
          value={answer}
          onChangeText={change}
          keyboardType="number-pad"
          returnKeyType="done"
          onSubmitEditing={submit}
          error={error !== null}
        />
        <HelperText type="error" visible={error !== null} style={styles.errorText}>
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close(false)}>Anulează</TextButton>
        <FilledButton onPress={submit}>Continuă</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export function parentCheckDialog(check: ParentCheck): DialogContent<boolean> {
  return (close) => <ParentCheckDialog check={check} close={close} />;
}

const dialogStyles = StyleSheet.create({
  notice: { marginBottom: 12 },
  question: { fontWeight: 'bold', marginBottom: 12 },
});
