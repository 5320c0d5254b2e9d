// Compression of answers. The built files are compressed once at build time (precompress.ts), the page
// once per build and banner and kept (appPage.ts), a cached answer once per cache period (SharedBody);
// the other operations' answers are compressed as they go, at brotli's fastest setting, which costs tens
// of microseconds for a price list and makes it a tenth of its size: most of a phone's wait for an answer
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

const QUALITY = {
  best: { br: 11, gzip: 9 },
  kept: { br: 5, gzip: 6 },
  fast: { br: 1, gzip: 1 },
} as const;

/**
 * The bytes in the encoding: `best` for the build's files and the page, compressed once; `kept` for
 * cached answers, compressed once per cache period while callers wait; `fast` for each answer.
 */
export function encode(bytes: Buffer, encoding: Encoding, effort: 'best' | 'kept' | 'fast'): Buffer {
  if (encoding === 'br')
    return zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: QUALITY[effort].br,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        // A window just larger than the input (64 KB at the least) compresses the same and spares setting
        // up the default 4 MB one: a third of the time for a price list.
        [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(
          24,
          Math.max(16, Math.ceil(Math.log2(bytes.length + 1))),
        ),
      },
    });
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: QUALITY[effort].gzip });
  return bytes;
}

/**
 * A serialised answer that many callers get (a cached list), with each compressed form made the first
 * time a caller asks for it and kept as long as the answer is: the answer is then compressed once per
 * cache period, not once per caller.
 */
export class SharedBody {
  readonly #encoded = new Map<Exclude<Encoding, 'identity'>, Buffer>();

  /** The answer's UTF-8 bytes, sent as they are: not turned from text again for every caller. */
  readonly bytes: Buffer;

  constructor(body: string | Buffer) {
    this.bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  }

  get text(): string {
    return this.bytes.toString('utf8');
  }

  encoded(encoding: Exclude<Encoding, 'identity'>): Buffer {
    let body = this.#encoded.get(encoding);
    if (!body) {
      body = encode(this.bytes, encoding, 'kept');
      this.#encoded.set(encoding, body);
    }
    return body;
  }
}

const sharedBodies = new WeakMap<object, SharedBody>();

/** Says that this reply sends the shared body's bytes, so that its kept compressed forms are used. */
export function sendsShared(reply: object, body: SharedBody): void {
  sharedBodies.set(reply, body);
}

/**
 * An answer's body compressed for the caller, or undefined when it goes as it is (too small, a stream,
 * or a caller that takes no compression).
 */
export function compressedAnswer(
  payload: unknown,
  acceptEncoding: string | string[] | undefined,
  reply?: object,
): { body: Buffer; encoding: Exclude<Encoding, 'identity'> } | undefined {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  // Asked first: turning a large text into bytes only to find the caller takes it as it is costs as much
  // as a small answer's whole handling.
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === 'identity') return undefined;
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (bytes.length < COMPRESS_MIN_BYTES) return undefined;
  const shared = reply === undefined ? undefined : sharedBodies.get(reply);
  const body = shared?.bytes === bytes ? shared.encoded(encoding) : encode(bytes, encoding, 'fast');
  return { body, encoding };
}
