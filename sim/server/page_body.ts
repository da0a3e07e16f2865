// A page held whole for the web view script to go in: read, and decompressed, within a limit,
// so that no answer of the portal's, a decompression bomb least of all, can exhaust the machine.

import type { IncomingMessage } from 'node:http';
import zlib from 'node:zlib';

import { readWithin } from '../../src/platform/headless/portal_request';

/**
 * The most of a page, decompressed, that the proxy holds to put its script in: far beyond any
 * portal page, and small enough that a decompression bomb cannot exhaust the machine.
 */
export const INJECTION_LIMIT_BYTES = 8 << 20;

type Decoder = (body: Buffer, limit: number) => Promise<Buffer>;

/** zlib's one-shot decoder with an output limit: it stops as soon as the output exceeds it. */
function limited(
  decode: (body: Buffer, options: zlib.ZlibOptions, done: zlib.CompressCallback) => void,
): Decoder {
  return (body, limit) =>
    new Promise((resolve, reject) =>
      decode(body, { maxOutputLength: limit }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
}

const inflate = limited(zlib.inflate);
const inflateRaw = limited(zlib.inflateRaw);

const DECODERS: Record<string, Decoder> = {
  identity: async (body) => body,
  gzip: limited(zlib.gunzip),
  'x-gzip': limited(zlib.gunzip),
  // "deflate" is zlib-wrapped by the standard, raw by many servers; browsers take both.
  deflate: (body, limit) =>
    inflate(body, limit).catch((error: NodeJS.ErrnoException) =>
      error.code === 'ERR_BUFFER_TOO_LARGE' ? Promise.reject(error) : inflateRaw(body, limit),
    ),
  br: limited(zlib.brotliDecompress),
};

/** A page whose content coding does not decode: the browser's ERR_CONTENT_DECODING_FAILED. */
export class DecodingError extends Error {}

/** The codings of a Content-Encoding value, in the order they were applied. */
function codingsOf(encoding: string): string[] {
  const codings = encoding
    .toLowerCase()
    .split(',')
    .map((coding) => coding.trim())
    .filter((coding) => coding !== '');
  return codings.length === 0 ? ['identity'] : codings;
}

/**
 * The answer's body, decoded, or undefined when it is larger than `limit`, coded or decoded:
 * neither is held beyond it.
 */
export async function decodedWithin(
  answer: IncomingMessage,
  encoding: string,
  limit: number,
): Promise<Buffer | undefined> {
  let body = await readWithin(answer, limit);
  if (body === undefined) return undefined;
  // Undone last coding first.
  for (const coding of codingsOf(encoding).reverse()) {
    try {
      body = await (DECODERS[coding] as Decoder)(body, limit);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return undefined;
      throw new DecodingError(
        `The page's ${coding} coding does not decode: ${(error as Error).message}`,
      );
    }
  }
  return body;
}

/** The proxy can undo this content encoding (one coding or several) to put its script in. */
export function canDecode(encoding: string): boolean {
  return codingsOf(encoding).every((coding) => Object.hasOwn(DECODERS, coding));
}

/** What the phone's web view shows itself when a frame navigates to it; anything else it downloads. */
export function showsAsPage(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  // No type: the browser, like the web view, looks at the bytes.
  if (type === '') return true;
  return (
    /^(text|image|audio|video)\//.test(type) ||
    /^application\/(json|javascript|xml|xhtml\+xml)$/.test(type) ||
    /\+(xml|json)$/.test(type)
  );
}

export function isAttachment(answer: IncomingMessage): boolean {
  return /^\s*attachment\b/i.test(String(answer.headers['content-disposition'] ?? ''));
}
