// Cuts the Material Community Icons font down to the glyphs the app can show (scripts/icon_names.ts).
// Run after adding an icon: `npm run icons`. It writes assets/icons/pelmora_icons.ttf and
// src/ui/icon_glyphs.json, both committed.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { FULL_FONT, FULL_GLYPH_MAP, SUBSET_FONT, SUBSET_GLYPH_MAP, usedIconNames } from './icon_names';

async function main(): Promise<void> {
  const glyphs = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = usedIconNames(glyphs);
  const subset: Record<string, number> = {};
  for (const name of names) subset[name] = glyphs[name];
  const text = String.fromCodePoint(...new Set(Object.values(subset)));
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, {
    targetFormat: 'sfnt',
    noLayoutClosure: true,
  });
  fs.mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(subset, null, 2)}\n`);
  process.stdout.write(`${names.length} icons, font ${(font.length / 1024).toFixed(1)} KiB\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
