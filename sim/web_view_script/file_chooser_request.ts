// What a portal page's file input asks for, as Chromium on Android reports it to the app: the
// accept types and the mode of the phone's file chooser request. Part of the web view script.

import type { FileChooserRequest } from '../../src/platform/web_view';

/** What of a file input decides its request. */
export interface FileInputTraits {
  accept: string;
  multiple: boolean;
  /** The `webkitdirectory` attribute: a folder is asked for. */
  directory: boolean;
}

/** The characters of an HTTP token (RFC 2616), which a MIME type's two halves are made of. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** HTML's white space, which the accept list may have around each entry. */
const HTML_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

function isMimeType(entry: string): boolean {
  const slash = entry.indexOf('/');
  if (slash <= 0 || slash === entry.length - 1) return false;
  return TOKEN.test(entry.slice(0, slash)) && TOKEN.test(entry.slice(slash + 1));
}

function isExtension(entry: string): boolean {
  return entry.length >= 2 && entry.startsWith('.');
}

/**
 * The request as Chromium builds it: the accept list split at commas, each entry trimmed and
 * lower-cased, empty and malformed entries left out, the MIME types first and the file
 * extensions after them; Android's WebView then reports an input that accepts nothing in
 * particular as one empty type. `multiple` and `webkitdirectory` (a folder, which Android
 * offers as several files) ask for several files; anything else for one. Only the File System
 * Access API asks to save, which no file input does.
 */
export function fileChooserRequestOf({
  accept,
  multiple,
  directory,
}: FileInputTraits): FileChooserRequest {
  const entries = accept
    .split(',')
    .map((entry) => entry.replace(HTML_SPACE, ''))
    .filter((entry) => entry !== '');
  const mimeTypes = entries.filter(isMimeType).map((entry) => entry.toLowerCase());
  const extensions = entries.filter(isExtension).map((entry) => entry.toLowerCase());
  const acceptTypes = [...mimeTypes, ...extensions];
  return {
    acceptTypes: acceptTypes.length > 0 ? acceptTypes : [''],
    mode: multiple || directory ? 'openMultiple' : 'open',
  };
}
