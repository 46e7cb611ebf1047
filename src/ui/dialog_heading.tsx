import { createContext, useContext } from 'react';
import { Dialog, type DialogTitleProps } from 'react-native-paper';

// Apart from the overlays' drawing code, which is fetched after the first frame: the dialogs'
// contents draw their titles with it too.

export const DialogTitleId = createContext<string | undefined>(undefined);

/** A dialog's title; it also names the dialog for screen readers. */
export function DialogHeading(props: DialogTitleProps) {
  const id = useContext(DialogTitleId);
  return <Dialog.Title {...props} nativeID={id} />;
}
