// The Android launcher icon as app.config.ts hands it to prebuild: launchers mask the adaptive
// icon's 108 dp foreground to any shape that holds the central circle of 66 dp.
import path from 'node:path';
import sharp from 'sharp';

import config from '../app.config';

const root = path.resolve(__dirname, '..');
const adaptiveIcon = config.android?.adaptiveIcon;

async function pixelsOf(file: string) {
  const { data, info } = await sharp(path.join(root, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, size: info.width, square: info.width === info.height };
}

/** The distance of the farthest drawn pixel from the centre, in dp of the 108 dp layer. */
async function reach(file: string): Promise<{ reach: number; square: boolean }> {
  const { data, size, square } = await pixelsOf(file);
  const centre = size / 2;
  let farthest = 0;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (data[(y * size + x) * 4 + 3] === 0) continue;
      // the pixel's corner farthest from the centre
      const dx = Math.max(Math.abs(x - centre), Math.abs(x + 1 - centre));
      const dy = Math.max(Math.abs(y - centre), Math.abs(y + 1 - centre));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return { reach: (farthest / size) * 108, square };
}

describe('the Android launcher icon', () => {
  it.each<[string, string | undefined]>([
    ['foreground', adaptiveIcon?.foregroundImage],
    ['monochrome layer', adaptiveIcon?.monochromeImage],
  ])('draws its %s inside the safe circle, and uses most of it', async (_layer, file) => {
    expect(file).toEqual(expect.any(String));
    const layer = await reach(file!);
    expect(layer.square).toBe(true);
    expect(layer.reach).toBeLessThanOrEqual(33);
    expect(layer.reach).toBeGreaterThan(30);
  });

  it('has a monochrome layer of one colour, for themed icons', async () => {
    const { data } = await pixelsOf(adaptiveIcon!.monochromeImage!);
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3] > 0) colours.add(data.subarray(i, i + 3).join(','));
    expect([...colours]).toEqual(['255,255,255']);
  });
});
