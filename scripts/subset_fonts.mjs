#!/usr/bin/env node
// Writes the app's two Montserrat files (assets/fonts/) as subsets of the full fonts that the
// @expo-google-fonts/montserrat package ships: the Latin and Latin Extended letters, with the
// punctuation, currency signs and combining accents that go with them. Drivers' and customers'
// names in the languages written in Latin letters (central European ones included) keep their
// Montserrat glyphs; for any other character Android falls back, glyph by glyph, to a system
// font. The fonts are under the SIL Open Font Licence (assets/fonts/OFL.txt), which allows
// subsets; the names inside the files are kept.
//
// It also writes the app's icon font, assets/fonts/AppIcons.ttf, from the Material Icons font
// that @expo/vector-icons ships (Apache License 2.0): only the icons the app names in
// src/view/base/app_icon_names.json, whose code points it writes to
// src/view/base/app_icon_glyphs.json for the icon component. Run it again with `npm run fonts`,
// also after naming another icon there.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Unicode blocks kept, inclusive. */
const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x02b0, 0x02ff], // Spacing Modifier Letters (ˇ ˘ ˝ …)
  [0x0300, 0x036f], // Combining Diacritical Marks, for accents typed as separate marks
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation (dashes, quotes, ellipsis)
  [0x20a0, 0x20cf], // Currency Symbols (€ …)
  [0x2100, 0x214f], // Letterlike Symbols (№ ™ …)
  [0x2212, 0x2212], // minus sign
  [0x2c60, 0x2c7f], // Latin Extended-C
  [0xa720, 0xa7ff], // Latin Extended-D
  [0xfb00, 0xfb06], // Latin ligatures (ﬁ ﬂ)
  [0xfffd, 0xfffd], // the replacement character
];

const FONTS = [
  {
    from: '@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf',
    to: 'Montserrat-Medium.ttf',
  },
  {
    from: '@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf',
    to: 'Montserrat-SemiBold.ttf',
  },
];

/**
 * The OpenType features that Android's text shaping applies by itself: kerning, ligatures,
 * contextual forms and accent placement. Stylistic alternates, small capitals and old-style
 * figures, which the app never asks for, go, and with them the glyphs only they reach.
 */
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

/** Every name id the OpenType standard defines; the fonts have some of them. */
const STANDARD_NAME_IDS = Array.from({ length: 26 }, (_, id) => id);

/** Every character of the ranges, as one text: what the subset must be able to draw. */
export function keptCharacters() {
  let text = '';
  for (const [first, last] of RANGES) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

const MATERIAL_ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

async function writeAppIcons() {
  const names = JSON.parse(
    fs.readFileSync(path.join(root, 'src', 'view', 'base', 'app_icon_names.json'), 'utf8'),
  );
  const glyphMap = require(`${MATERIAL_ICONS}/glyphmaps/MaterialIcons.json`);
  const glyphs = {};
  for (const name of names) {
    if (typeof glyphMap[name] !== 'number') throw new Error(`Material Icons has no icon "${name}"`);
    glyphs[name] = glyphMap[name];
  }
  const full = fs.readFileSync(require.resolve(`${MATERIAL_ICONS}/Fonts/MaterialIcons.ttf`));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const subset = await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true });
  fs.writeFileSync(path.join(root, 'assets', 'fonts', 'AppIcons.ttf'), subset);
  fs.writeFileSync(
    path.join(root, 'src', 'view', 'base', 'app_icon_glyphs.json'),
    `${JSON.stringify(glyphs, null, 2)}\n`,
  );
  console.log(`AppIcons.ttf: ${full.length} B -> ${subset.length} B (${names.join(', ')})`);
}

async function main() {
  await writeAppIcons();
  const text = keptCharacters();
  for (const { from, to } of FONTS) {
    const full = fs.readFileSync(require.resolve(from));
    // Without hinting: phone screens are dense enough to draw the outlines as they are.
    const subset = await subsetFont(full, text, {
      targetFormat: 'truetype',
      keepFeatures: FEATURES,
      noHinting: true,
      // The subsetter keeps names 0 to 6 only; the licence (13, 14) must go where the font goes,
      // and the typographic family (16, 17) is how font tools find "Montserrat" in it.
      preserveNameIds: STANDARD_NAME_IDS,
    });
    const target = path.join(root, 'assets', 'fonts', to);
    fs.writeFileSync(target, subset);
    console.log(`${to}: ${full.length} B -> ${subset.length} B`);
  }
}

await main();
