// The phone host's photo chooser under jest-expo: expo-image-picker itself, over a scripted native
// module that answers as the Android one does.
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import { CodedError } from 'expo-modules-core';

import { ADMIN_PHOTO_CHANNEL, PlatformError } from '../lib/channels';
import { nativeHost } from './host';

// The native module as the library holds it.
const picker = ExponentImagePicker as { launchImageLibraryAsync: jest.Mock };

const choose = () => nativeHost.invoke(ADMIN_PHOTO_CHANNEL, 'choose', undefined);

describe('the photo chooser on the phone', () => {
  it.each<[string, unknown, string | null]>([
    [
      'a chosen photo',
      { canceled: false, assets: [{ uri: 'file:///cache/photo-1.jpg' }] },
      'file:///cache/photo-1.jpg',
    ],
    ['a cancelled choice', { canceled: true, assets: null }, null],
  ])('answers %s', async (_case, result, answer) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(result);
    await expect(choose()).resolves.toBe(answer);
  });

  it.each<[string, Error]>([
    [
      'the picker rejects the call',
      new CodedError(
        'ERR_FAILED_TO_PICK_MEDIA',
        "Call to function 'ExponentImagePicker.launchImageLibraryAsync' has been rejected.\n→ Caused by: Failed to parse PhotoPicker result",
      ),
    ],
    [
      'no app on the phone shows photos',
      new CodedError(
        'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
        "Call to function 'ExponentImagePicker.launchImageLibraryAsync' has been rejected.\n→ Caused by: Failed to resolve activity to handle the intent of type 'image/*'",
      ),
    ],
  ])('tells staff in Romanian when %s and keeps the cause', async (_case, failure) => {
    picker.launchImageLibraryAsync.mockRejectedValueOnce(failure);
    const error = await choose().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      message: 'Fotografia nu a putut fi aleasă. Încearcă din nou.',
      details: failure,
    });
  });
});
