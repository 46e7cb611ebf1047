// "pelmora/admin-photo" on the phone: one image from the system's photo picker.
import * as ImagePicker from 'expo-image-picker';
import { ADMIN_PHOTO_CHANNEL } from '../lib/channels';
import type { HostHandlers } from './host_core';

/** The chosen image's file address, or null when the user cancelled. */
async function choosePhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

export const photoHandlers: HostHandlers = {
  [ADMIN_PHOTO_CHANNEL]: { choose: () => choosePhoto() },
};
