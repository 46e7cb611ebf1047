// "pelmora/admin-photo" on the phone: one image from the system's photo picker.
import * as ImagePicker from 'expo-image-picker';
import { ADMIN_PHOTO_CHANNEL, PlatformError } from '../lib/channels';
import type { HostHandlers } from './host_core';

const PHOTO_CHOICE_FAILURE = 'Fotografia nu a putut fi aleasă. Încearcă din nou.';

/** The chosen image's file address, or null when the user cancelled. */
async function choosePhoto(): Promise<string | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
  } catch (e) {
    // The library's own text is English and technical: it stays with the failure, not on screen.
    throw new PlatformError('error', PHOTO_CHOICE_FAILURE, e);
  }
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

export const photoHandlers: HostHandlers = {
  [ADMIN_PHOTO_CHANNEL]: { choose: () => choosePhoto() },
};
