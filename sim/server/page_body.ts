// A page held whole for the web view script to go in: read, and decompressed, within a limit,
// so that no answer of the portal's, a decompression bomb least of all, can exhaust the machine.

import type { IncomingMessage } from 'node:http';
import zlib from 'node:zlib';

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

const DECODERS: Record<string, Decoder> = {
  identity: async (body) => body,
  gzip: limited(zlib.gunzip),
  'x-gzip': limited(zlib.gunzip),
  deflate: limited(zlib.inflate),
  br: limited(zlib.brotliDecompress),
};

/**
 * The answer's body, decoded, or undefined when it is larger than `limit`, coded or decoded:
 * neither is held beyond it.
 */
export async function decodedWithin(
  answer: IncomingMessage,
  encoding: string,
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer) {
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    return await (DECODERS[encoding] as Decoder)(Buffer.concat(chunks), limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return undefined;
    throw error;
  }
}

/** The proxy can undo this content encoding to put its script into a page. */
export function canDecode(encoding: string): boolean {
  return Object.hasOwn(DECODERS, encoding);
}
