// Compression of answers. The built files are compressed once at build time (precompress.ts), the page
// once per build and banner and kept (appPage.ts); the operations' answers are compressed as they go, at brotli's fastest setting, which costs tens of
// microseconds for a price list and makes it a tenth of its size: most of a phone's wait for an answer
// is its bytes.
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers smaller than this go as they are: compressed, they would not save a packet. */
export const COMPRESS_MIN_BYTES = 1024;

/** The best encoding the caller accepts (an explicit q=0 refuses one). */
export function acceptedEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** The bytes in the encoding: `best` for what is compressed once and kept, `fast` for each answer. */
export function encode(bytes: Buffer, encoding: Encoding, effort: 'best' | 'fast'): Buffer {
  if (encoding === 'br')
    return zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 11 : 1,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: effort === 'best' ? 9 : 1 });
  return bytes;
}

/**
 * An answer's body compressed for the caller, or undefined when it goes as it is (too small, a stream,
 * or a caller that takes no compression).
 */
export function compressedAnswer(
  payload: unknown,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; encoding: Exclude<Encoding, 'identity'> } | undefined {
  const bytes =
    typeof payload === 'string'
      ? Buffer.from(payload, 'utf8')
      : Buffer.isBuffer(payload)
        ? payload
        : undefined;
  if (!bytes || bytes.length < COMPRESS_MIN_BYTES) return undefined;
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === 'identity') return undefined;
  return { body: encode(bytes, encoding, 'fast'), encoding };
}
