/*
 * Checks the bundled fonts by parsing their binary tables directly from the file bytes. For each
 * Montserrat file, the name records are compared with those of the full font in node_modules, and
 * sample place names are looked up in the character map. The icon font is checked against two JSON
 * files, one listing icon names and one giving their code points. The parsing helpers share no
 * state, and each takes a whole font as a Buffer, so the packages must be installed before the
 * tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FONTS = join(__dirname, '..', '..', 'assets', 'fonts');
const FULL_FONTS = join(__dirname, '..', '..', 'node_modules', '@expo-google-fonts', 'montserrat');

/** The offset of a table of a TrueType font, by its tag. */
function tableOffset(font: Buffer, tag: string): number {
  // Table records start after the 12-byte header and take 16 bytes each: the tag comes first, the
  // offset 8 bytes in. For i = 2 the tag is bytes 36 to 40... the offset is read at 52.
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === tag) {
      return font.readUInt32BE(12 + i * 16 + 8);
    }
  }
  throw new Error(`no ${tag} table`);
}

/** The Windows Unicode (3, 1) name records of a font, by name id. */
function names(font: Buffer): Map<number, string> {
  const table = tableOffset(font, 'name');
  // String offsets in the records count from this storage area, not from the table or the file
  // start.
  const strings = table + font.readUInt16BE(table + 4);
  const found = new Map<number, string>();
  for (let i = 0; i < font.readUInt16BE(table + 2); i += 1) {
    const record = table + 6 + i * 12;
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 2) !== 1) continue;
    const start = strings + font.readUInt16BE(record + 10);
    // Buffer.from copies the slice because swap16 works in place: on the bare subarray it would
    // alter the font itself. The swap is needed since the names are stored big-endian and Node
    // decodes only little-endian UTF-16.
    const text = Buffer.from(font.subarray(start, start + font.readUInt16BE(record + 8)));
    found.set(font.readUInt16BE(record + 6), text.swap16().toString('utf16le'));
  }
  return found;
}

/** The characters a TrueType font maps to glyphs, from its Unicode cmap (format 4 or 12). */
function mappedCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = font.readUInt32BE(12 + i * 16 + 8);
    }
  }
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field holds twice the segment count. Two padding bytes separate the end codes from the
      // start codes, so with 3 segments the ends begin at sub + 14 and the starts at sub + 22.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        // Ranges include their end code. 0xffff is left out because the closing segment of the
        // format uses it as a terminator, not as a character.
        for (
          let code = font.readUInt16BE(starts + s * 2);
          code <= end && code < 0xffff;
          code += 1
        ) {
          mapped.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code += 1) {
          mapped.add(code);
        }
      }
    }
  }
  return mapped;
}

describe.each([
  ['Montserrat-Medium.ttf', '500Medium/Montserrat_500Medium.ttf'],
  ['Montserrat-SemiBold.ttf', '600SemiBold/Montserrat_600SemiBold.ttf'],
])('%s', (file, fullFile) => {
  const font = readFileSync(join(FONTS, file));
  const mapped = mappedCharacters(font);

  it("keeps the full font's copyright, licence and family names", () => {
    // Copyright, family, style, licence and its address, typographic family and style: the
    // app ships the font without OFL.txt beside it.
    const ids = [0, 1, 2, 13, 14, 16, 17];
    const full = names(readFileSync(join(FULL_FONTS, fullFile)));
    // Without this check, an id absent from both fonts would compare undefined with undefined and
    // pass below.
    expect(ids.filter((id) => !full.has(id))).toEqual([]);
    expect(ids.map((id) => [id, names(font).get(id)])).toEqual(ids.map((id) => [id, full.get(id)]));
  });

  it.each([
    ['Czech', 'Žluťoučký kůň Řehoř'],
    ['Polish', 'Łódź Świętokrzyska Żółć'],
    ['Hungarian', 'Őrség Űrhajós'],
    ['Romanian and Turkish', 'Țară Ștefan Şişli İğdır'],
    ['Nordic and German', 'Ærøskøbing Åsa Straße'],
    ['Baltic', 'Ąžuolas Ėglė Šiaulių Ģirts Ķemeri Ļaudona Ņina Ūdris'],
    ['French', 'Œuvre Ÿvelines Château'],
    ['signs of the portal', '€ – “Parcel” … № 12 ™'],
  ])('draws %s names in its own glyphs', (_language, text) => {
    // Spreading splits by code point, which matches what codePointAt returns and the map holds.
    const missing = [...text.replace(/\s/g, '')].filter(
      (char) => !mapped.has(char.codePointAt(0) as number),
    );
    expect(missing).toEqual([]);
  });
});

describe('AppIcons.ttf', () => {
  it('draws every icon the app names, at the code point its icon component uses', () => {
    const names = JSON.parse(
      readFileSync(
        join(__dirname, '..', '..', 'src', 'view', 'base', 'app_icon_names.json'),
        'utf8',
      ),
    ) as string[];
    const glyphs = JSON.parse(
      readFileSync(
        join(__dirname, '..', '..', 'src', 'view', 'base', 'app_icon_glyphs.json'),
        'utf8',
      ),
    ) as Record<string, number>;
    // A name added without running `npm run fonts` has no glyph yet.
    expect(Object.keys(glyphs).sort()).toEqual([...names].sort());
    const mapped = mappedCharacters(readFileSync(join(FONTS, 'AppIcons.ttf')));
    // Filtering to the unmapped code points makes a failure list exactly the ones the font lacks.
    expect(Object.values(glyphs).filter((code) => !mapped.has(code))).toEqual([]);
  });
});
