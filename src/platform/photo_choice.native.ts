// "pelmora/admin-photo" on the phone: one image from the system's photo picker, re-encoded as a
// JPEG no larger than a product photo needs, and handed over as a data address. The page gets the
// bytes without a fetch (Expo's fetch refuses content:// addresses) and with one copy across the
// bridge; a HEIC or PNG original arrives as the JPEG it now is.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { ADMIN_PHOTO_CHANNEL, PlatformError } from '../lib/channels';
import type { HostHandlers } from './host_core';

const PHOTO_CHOICE_FAILURE = 'Fotografia nu a putut fi aleasă. Încearcă din nou.';

/** The longest side of a photo handed to the staff pages, in pixels. */
export const PHOTO_LONG_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/** The JPEG's name: the original's, with the extension it now has. */
function jpegName(asset: ImagePicker.ImagePickerAsset): string {
  const original = asset.fileName || asset.uri.split(/[?#]/)[0].split('/').pop() || '';
  const base = original.replace(/\.[^.]*$/, '');
  return `${base || 'fotografie'}.jpg`;
}

/** The asset as a JPEG's base64, its long side at most PHOTO_LONG_SIDE. */
async function jpegOf(uri: string): Promise<string> {
  const loaded = await ImageManipulator.manipulate(uri).renderAsync();
  let image = loaded;
  try {
    const longSide = Math.max(loaded.width, loaded.height);
    if (longSide > PHOTO_LONG_SIDE) {
      const landscape = loaded.width >= loaded.height;
      image = await ImageManipulator.manipulate(loaded)
        .resize(landscape ? { width: PHOTO_LONG_SIDE } : { height: PHOTO_LONG_SIDE })
        .renderAsync();
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
    if (!saved.base64) throw new Error('the manipulator returned no image data');
    return saved.base64;
  } finally {
    // The decoded bitmaps are large; they go now rather than when the collector runs.
    if (image !== loaded) image.release();
    loaded.release();
  }
}

/** The chosen image as a data address ("data:image/jpeg;name=…;base64,…"), or null when cancelled. */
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
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  let base64: string;
  try {
    base64 = await jpegOf(asset.uri);
  } catch (e) {
    throw new PlatformError('error', PHOTO_CHOICE_FAILURE, e);
  }
  return `data:image/jpeg;name=${encodeURIComponent(jpegName(asset))};base64,${base64}`;
}

export const photoHandlers: HostHandlers = {
  [ADMIN_PHOTO_CHANNEL]: { choose: () => choosePhoto() },
};
