import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, acceptedEncoding, compressedAnswer } from './compress.ts';
import { startService, type TestService } from './testing.ts';

describe('choosing an encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answers accept-encoding %j with %s', (accept, encoding) => {
    expect(acceptedEncoding(accept)).toBe(encoding);
  });

  it('leaves small answers, streams and callers without compression alone', () => {
    const small = 'x'.repeat(COMPRESS_MIN_BYTES - 1);
    expect(compressedAnswer(small, 'br')).toBeUndefined();
    expect(compressedAnswer({ pipe: () => undefined }, 'br')).toBeUndefined();
    expect(compressedAnswer(`${small}xx`, 'identity')).toBeUndefined();
    const packed = compressedAnswer(`${small}xx`, 'gzip');
    expect(packed?.encoding).toBe('gzip');
    expect(zlib.gunzipSync(packed?.body ?? Buffer.alloc(0)).toString()).toBe(`${small}xx`);
  });
});

describe('operations’ answers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('go compressed when they are large enough and the caller takes it, and read the same', async () => {
    const ask = (accept?: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/getchannelpricelist',
        headers: { qnr: 'qnrapp', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: { channel: 'tcl' },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await ask(accept);
      expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([
        200,
        encoding,
        'accept-encoding',
      ]);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(plain.json());
    }
    // A short answer goes as it is.
    const short = await svc.app.inject({
      method: 'POST',
      url: '/api/checkusertokenid',
      headers: { qnr: 'qnrapp', 'accept-encoding': 'br' },
      payload: { channel: 'all' },
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json().code).toBeDefined();
  });
});
