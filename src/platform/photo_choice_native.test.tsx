// The phone host's photo chooser under jest-expo: expo-image-picker and expo-image-manipulator
// themselves, over scripted native modules that answer as the Android ones do.
import ExpoImageManipulator from 'expo-image-manipulator/src/NativeImageManipulatorModule';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import { CodedError } from 'expo-modules-core';

import { ADMIN_PHOTO_CHANNEL, PlatformError } from '../lib/channels';
import { nativeHost } from './host';

// The native modules as the libraries hold them.
const picker = ExponentImagePicker as { launchImageLibraryAsync: jest.Mock };
/**
 * The cast goes through unknown because only manipulate is used here, as a Jest mock. beforeEach
 * gives it its behaviour, so each test starts from the same scripted manipulator.
 */
const manipulator = ExpoImageManipulator as unknown as { manipulate: jest.Mock };

const CACHE = 'file:///data/user/0/ro.pelmora.app/cache';

/** The photos the phone's image loader can decode, by address, with their size in pixels. */
const phonePhotos = new Map<string, { width: number; height: number }>();
/**
 * Every bitmap a test creates, including the full-size one that gets scaled down. A test walks
 * this list to check that none was left unreleased.
 */
const images: ImageDouble[] = [];

/** What Android's Bitmap.compress writes, reduced to its signature and the size it encodes. */
function encoded(format: string, width: number, height: number): string {
  // The JPEG signature is three bytes and the PNG one four. handedOver skips exactly three before
  // it reads the size text, so the text comes out whole only for a JPEG: ff d8 ff, then
  // "1600x1200".
  const signature = format === 'png' ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff];
  return Buffer.concat([Buffer.from(signature), Buffer.from(`${width}x${height}`)]).toString('base64');
}

/** The manipulator's ImageRef: a decoded bitmap; saveAsync writes it to the cache. */
class ImageDouble {
  /**
   * One mock per instance, so releasing the scaled bitmap cannot pass for releasing the original.
   */
  readonly release = jest.fn();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    images.push(this);
  }
  /**
   * base64 stays null unless the caller asks for it. jpegOf treats missing data as a failure, so
   * dropping that option there would make the hand-over tests fail.
   */
  async saveAsync(options?: { format?: string; compress?: number; base64?: boolean }) {
    const format = options?.format ?? 'jpeg';
    return {
      uri: `${CACHE}/ImageManipulator/${images.length}.${format === 'jpeg' ? 'jpg' : format}`,
      width: this.width,
      height: this.height,
      base64: options?.base64 ? encoded(format, this.width, this.height) : null,
    };
  }
}

/** The manipulator's context: transformations recorded, applied when rendered. */
class ContextDouble {
  /**
   * Sizes wait here until renderAsync, in call order; resize returns the context so that calls can
   * be chained.
   */
  private readonly sizes: { width?: number | null; height?: number | null }[] = [];
  readonly release = jest.fn();
  /**
   * An address on the first render of a chosen photo, the already decoded bitmap on the second one
   * that scales it.
   */
  constructor(private readonly source: string | ImageDouble) {}
  resize(size: { width?: number | null; height?: number | null }) {
    this.sizes.push(size);
    return this;
  }
  async renderAsync() {
    // An address is looked up among the decodable photos, and one that is not registered ends in
    // the loading error below.
    let bitmap = typeof this.source === 'string' ? phonePhotos.get(this.source) : this.source;
    if (!bitmap) {
      throw new CodedError(
        'ERR_IMAGE_LOADING_FAILED',
        `Call to function 'Context.renderAsync' has been rejected.\n→ Caused by: Could not load the image: ${String(this.source)}`,
      );
    }
    // ResizeTransformer: the other side follows the ratio, truncated to whole pixels.
    for (const size of this.sizes) {
      // A 4032x3024 photo has a ratio of 4/3, so a width of 1600 gives a height of 1200. A
      // 1080x2400 one has 0.45, so a height of 1600 gives a width of 720.
      const ratio = bitmap.width / bitmap.height;
      let width = 0;
      let height = 0;
      // The loose comparison covers a side left out as well as one passed as null.
      if (size.width != null) {
        width = size.width;
        height = Math.trunc(size.width / ratio);
      }
      if (size.height != null) {
        height = size.height;
        // A width of zero means none was given, so it is derived from the height. When both sides
        // are given, both are taken as they are and the ratio is not kept.
        width = width === 0 ? Math.trunc(size.height * ratio) : width;
      }
      bitmap = { width, height };
    }
    // A render yields a new bitmap even without a resize, so each one has to be released by
    // whoever asked for it.
    return new ImageDouble(bitmap.width, bitmap.height);
  }
}

beforeEach(() => {
  // The map and the list are shared by all tests in the file. They are emptied in place, because
  // the doubles hold on to these same objects.
  phonePhotos.clear();
  images.length = 0;
  manipulator.manipulate.mockImplementation((source: string | ImageDouble) => new ContextDouble(source));
});

/**
 * Registers the photo as decodable and returns the picker's answer for it. Both use the same
 * address, which is how the manipulator double later finds the size.
 */
function picked(fileName: string, width: number, height: number, mimeType: string) {
  const uri = `${CACHE}/ImagePicker/${fileName}`;
  phonePhotos.set(uri, { width, height });
  return { canceled: false, assets: [{ uri, fileName, width, height, mimeType, type: 'image' }] };
}

/** A handed-over data address: its type, name, and the encoded image's signature and size. */
function handedOver(address: unknown) {
  // An answer in another form comes back as it is, so a failed comparison shows the address itself
  // instead of an exception from the parsing.
  const match = /^data:([^;,]+);name=([^;,]*);base64,(.*)$/.exec(String(address));
  if (!match) return { address };
  const bytes = Buffer.from(match[3], 'base64');
  return {
    type: match[1],
    name: decodeURIComponent(match[2]),
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
    size: bytes.subarray(3).toString(),
  };
}

/**
 * Goes through the host by channel and method name, so the tests also cover that the handler is
 * registered there.
 */
const choose = () => nativeHost.invoke(ADMIN_PHOTO_CHANNEL, 'choose', undefined);

describe('the photo chooser on the phone', () => {
  // The three cases take the three paths of jpegOf: landscape sets the width, portrait sets the
  // height, and a long side of 800 is under 1600, so no second render happens. The name loses its
  // old extension in each, so "masa.jpeg" becomes "masa.jpg".
  it.each<[string, Parameters<typeof picked>, string, string]>([
    [
      'a large HEIC photo, scaled down',
      ['IMG_2041.heic', 4032, 3024, 'image/heic'],
      'IMG_2041.jpg',
      '1600x1200',
    ],
    [
      'a tall PNG, scaled down',
      ['Screenshot_1.png', 1080, 2400, 'image/png'],
      'Screenshot_1.jpg',
      '720x1600',
    ],
    ['a small JPEG, kept at its size', ['masa.jpeg', 800, 600, 'image/jpeg'], 'masa.jpg', '800x600'],
  ])('hands over %s as a JPEG', async (_case, photo, name, size) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked(...photo));
    expect(handedOver(await choose())).toEqual({ type: 'image/jpeg', name, jpeg: true, size });
    // A scaled photo leaves two bitmaps in the list and a small one leaves one.
    for (const image of images) expect(image.release).toHaveBeenCalled();
  });

  it('answers null when the choice is cancelled', async () => {
    // With assets null, the chooser has to look at canceled before it indexes the list.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(choose()).resolves.toBeNull();
  });

  it('tells staff in Romanian when the chosen photo cannot be decoded, and keeps the cause', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('gone.jpg', 1, 1, 'image/jpeg'));
    // Must come after picked(), which registers the photo: the picker still answers with an
    // address, but the image can no longer be decoded.
    phonePhotos.clear();
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Should the call succeed, the value is undefined and the class check fails.
    const error = await choose().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      message: 'Fotografia nu a putut fi aleasă. Încearcă din nou.',
      details: expect.objectContaining({ code: 'ERR_IMAGE_LOADING_FAILED' }),
    });
  });

  // These failures come from opening the picker, before there is an image to decode. Staff get the
  // same text as for a failed decoding, and the library's error is kept in details.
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
