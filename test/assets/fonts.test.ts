import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FONTS = join(__dirname, '..', '..', 'assets', 'fonts');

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
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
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

describe.each(['Montserrat-Medium.ttf', 'Montserrat-SemiBold.ttf'])('%s', (file) => {
  const mapped = mappedCharacters(readFileSync(join(FONTS, file)));

  it.each([
    ['Czech', 'Žluťoučký kůň Řehoř'],
    ['Polish', 'Łódź Świętokrzyska Żółć'],
    ['Hungarian', 'Őrség Űrhajós'],
    ['Romanian and Turkish', 'Țară Ștefan Şişli İğdır'],
    ['Nordic and German', 'Ærøskøbing Åsa Straße'],
    ['Vietnamese', 'Nguyễn Trần Đức'],
    ['signs of the portal', '€ – “Parcel” … № 12 ™'],
  ])('draws %s names in its own glyphs', (_language, text) => {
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
    expect(Object.values(glyphs).filter((code) => !mapped.has(code))).toEqual([]);
  });
});
