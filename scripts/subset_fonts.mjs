#!/usr/bin/env node
// Writes the app's two Montserrat files (assets/fonts/) as subsets of the full fonts that the
// @expo-google-fonts/montserrat package ships: Latin-1 and Latin Extended-A, with the
// punctuation, currency signs and accents that go with them. Drivers' and customers' names in
// the European languages written in Latin letters (central European ones included) keep their
// Montserrat glyphs; for any other character (Vietnamese, for one) Android falls back, glyph by
// glyph, to a system font. The fonts are under the SIL Open Font Licence (assets/fonts/OFL.txt), which allows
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

/**
 * Characters kept, inclusive: Latin-1 and Latin Extended-A, which write every western and
 * central European language, with Romanian's four comma-below letters from Latin Extended-B,
 * and the punctuation and signs a portal's messages use. The rest of Extended-B, Latin
 * Extended Additional (Vietnamese), Extended-C and -D, the rarer currency signs and the
 * combining accents (text typed as separate marks, which phones and browsers hardly send) go:
 * Android draws them in a system font.
 */
const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0218, 0x021b], // Ș ș Ț ț
  [0x2010, 0x2026], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x2030], // ‰
  [0x2039, 0x203a], // ‹ ›
  [0x20ac, 0x20ac], // €
  [0x2116, 0x2116], // №
  [0x2122, 0x2122], // ™
  [0x2212, 0x2212], // minus sign
  [0xfb01, 0xfb02], // Latin ligatures (ﬁ ﬂ)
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
