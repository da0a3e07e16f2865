// What a file input asks the app for, as Chromium on Android reports it.
import { fileChooserRequestOf } from '../../sim/web_view_script/file_chooser_request';

/**
 * Spread into each request below, so that only the accept list varies.
 */
const one = { multiple: false, directory: false };

it.each([
  ['no accept list', '', ['']],
  ['only blanks and commas', ' , ,', ['']],
  ['one type', 'image/*', ['image/*']],
  [
    'types split at commas and trimmed',
    ' image/png ,\tapplication/pdf\n',
    ['image/png', 'application/pdf'],
  ],
  ['types in capitals, lower-cased', 'IMAGE/*,Image/PNG', ['image/*', 'image/png']],
  [
    'extensions after the types, whatever the order',
    '.pdf,image/*,.JPG',
    ['image/*', '.pdf', '.jpg'],
  ],
  [
    'malformed entries left out',
    'image, /png, image/, text/plain; charset=utf-8, ., video/*',
    ['video/*'],
  ],
  ['nothing but malformed entries', 'images', ['']],
])('reports %s', (_, accept, acceptTypes) => {
  expect(fileChooserRequestOf({ accept, ...one }).acceptTypes).toEqual(acceptTypes);
});

// Choosing a directory asks for `openMultiple` even without `multiple`.
it.each([
  [{ multiple: false, directory: false }, 'open'],
  [{ multiple: true, directory: false }, 'openMultiple'],
  [{ multiple: false, directory: true }, 'openMultiple'],
  [{ multiple: true, directory: true }, 'openMultiple'],
])('asks %o for mode %s', (traits, mode) => {
  expect(fileChooserRequestOf({ accept: 'image/*', ...traits }).mode).toBe(mode);
});
