import fs from 'node:fs';
import { FULL_GLYPH_MAP, SUBSET_FONT, usedIconNames } from '../../scripts/icon_names';
import glyphs from './icon_glyphs.json';

// The cut-down font must hold every icon the code names; a new icon needs `npm run icons`.
test('every icon name in the app and its toolkits is in the cut-down glyph map, with its code point', () => {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const used = usedIconNames(full);
  expect(used).toEqual(
    expect.arrayContaining(['shopping', 'silverware-fork-knife', 'radiobox-marked', 'chevron-left']),
  );
  expect(Object.keys(glyphs).sort()).toEqual(used);
  for (const name of used) expect((glyphs as Record<string, number>)[name]).toBe(full[name]);
  expect(fs.statSync(SUBSET_FONT).size).toBeLessThan(64 * 1024);
});
