/*
 * Checks how answers are compressed, from the choice of an encoding up to complete responses. The
 * first tests call the helpers directly with strings, buffers and a bare object as the reply. The
 * later ones send requests to a running test service and unpack the raw bytes, so that what a
 * caller reads can be compared across encodings. Between them they hold two rules together:
 * compressed work may be reused, but no caller may get rows made for another.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMPRESS_MIN_BYTES,
  SharedBody,
  acceptedEncoding,
  compressedAnswer,
  sendsShared,
} from './compress.ts';
import { startService, type TestService } from '../testing.ts';

describe('choosing an encoding', () => {
  // With no weights given, `br` wins over `gzip`. A weight of `q=0` is a refusal, so `br;q=0,
  // gzip` falls to gzip and `gzip;q=0` alone leaves nothing but `identity`. Names match in any
  // case.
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
    // One byte under the limit. The two characters added below bring it to one byte over, so from
    // there on size is no reason to leave the answer alone.
    const small = 'x'.repeat(COMPRESS_MIN_BYTES - 1);
    expect(compressedAnswer(small, 'br')).toBeUndefined();
    expect(compressedAnswer({ pipe: () => undefined }, 'br')).toBeUndefined();
    expect(compressedAnswer(`${small}xx`, 'identity')).toBeUndefined();
    const packed = compressedAnswer(`${small}xx`, 'gzip');
    expect(packed?.encoding).toBe('gzip');
    expect(zlib.gunzipSync(packed?.body ?? Buffer.alloc(0)).toString()).toBe(`${small}xx`);
  });
});

describe('kept answers', () => {
  it('are compressed once per encoding, and only while the reply still sends them', () => {
    // Each repeat is six bytes in UTF-8, so the body is well over the limit whatever that limit is
    // set to.
    const body = new SharedBody(JSON.stringify({ rows: '价格'.repeat(COMPRESS_MIN_BYTES) }));
    const reply = {};
    sendsShared(reply, body);
    const first = compressedAnswer(body.bytes, 'br', reply);
    // `toBe` compares the buffer object itself: compressing again would give equal bytes in a new
    // buffer and fail here.
    expect(compressedAnswer(body.bytes, 'br', reply)?.body).toBe(first?.body);
    expect(zlib.brotliDecompressSync(first?.body ?? Buffer.alloc(0)).toString()).toBe(body.text);
    expect(
      zlib.gunzipSync(compressedAnswer(body.bytes, 'gzip', reply)?.body ?? Buffer.alloc(0)).toString(),
    ).toBe(body.text);
    // A later step that replaced the body is compressed as what it now is.
    const other = Buffer.from('x'.repeat(COMPRESS_MIN_BYTES * 2));
    // The reply is still tied to `body`, yet these are other bytes. Going by the reply alone would
    // send the old content.
    expect(zlib.brotliDecompressSync(compressedAnswer(other, 'br', reply)?.body ?? Buffer.alloc(0))).toEqual(
      other,
    );
    expect(compressedAnswer(body.bytes, 'identity', reply)).toBeUndefined();
    // Being shared doesn't lift the size limit: two bytes go out uncompressed even though the
    // reply is tied to them.
    const small = new SharedBody('{}');
    sendsShared(reply, small);
    expect(compressedAnswer(small.bytes, 'br', reply)).toBeUndefined();
  });

  it('give each caller the price rows that caller may see, whoever asked before', async () => {
    const svc = await startService();
    try {
      const member = await svc.login('13800000001');
      const plainMember = await svc.login('13800000002');
      const notMember = await svc.login('13800000003');
      const selected = (answer: { data: unknown }) =>
        (answer.data as Array<{ id: string; select: number; price: string }>)
          .filter((r) => r.select === 1)
          .map((r) => r.id);
      const callers = [
        ['guest', ''],
        ['member with favourites', member],
        ['member without', plainMember],
        ['signed in, not a member', notMember],
      ] as const;
      // Each in turn, twice, plain and compressed: nobody's answer is another's kept one.
      for (const accept of ['identity', 'br', 'gzip']) {
        // Four callers, twice, under three encodings make 24 requests. In the second round each
        // caller comes after all the others have been answered, which is when a list kept for the
        // wrong one would show.
        for (const [who, token] of [...callers, ...callers]) {
          const res = await svc.app.inject({
            method: 'POST',
            url: '/api/getchannelpricelist',
            headers: { qnr: 'qnrapp', tokenid: token, 'accept-encoding': accept },
            payload: { channel: 'tcl' },
          });
          // Unpacks by the encoding that was asked for, so a body sent in a different one fails
          // here.
          const bytes =
            accept === 'br'
              ? zlib.brotliDecompressSync(res.rawPayload)
              : accept === 'gzip'
                ? zlib.gunzipSync(res.rawPayload)
                : res.rawPayload;
          const answer = JSON.parse(bytes.toString()) as {
            code: string;
            msg: string;
            data: Array<{ price: string }>;
          };
          // Reduces the answer to what differs between callers. `masked: false` needs at least one
          // row with a real price.
          const seen = {
            code: answer.code,
            msg: answer.msg,
            masked: answer.data.every((r) => r.price === '--'),
            favourites: selected(answer).length,
          };
          // The caller and the encoding are part of the compared value, so a failure names its
          // case. A refused caller still gets the rows, with `--` for each price.
          expect([who, accept, seen]).toEqual([
            who,
            accept,
            who === 'guest'
              ? { code: '0009', msg: '请登录后查看价格', masked: true, favourites: 0 }
              : who === 'signed in, not a member'
                ? { code: '0009', msg: '开通会员后查看价格', masked: true, favourites: 0 }
                : {
                    code: '0000',
                    msg: '成功',
                    masked: false,
                    favourites: who === 'member with favourites' ? 4 : 0,
                  },
          ]);
        }
      }
      // A favourite added shows on the next list at once, though the list itself is kept.
      const before = await svc.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: plainMember });
      // This member starts without favourites, as the loop above showed, so after adding the
      // fourth row the selected ids must be exactly this one.
      const id = (before.data as Array<{ id: string }>)[3].id;
      await svc.call('updatechannelmypricelist', { channel: 'tcl', id, op: 'add' }, { tokenid: plainMember });
      const after = await svc.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: plainMember });
      expect(selected(after)).toEqual([id]);
      const mine = await svc.call(
        'getmychannelpricelist',
        { channel: 'tcl', myprice: id },
        { tokenid: plainMember },
      );
      expect(selected(mine)).toEqual([id]);
    } finally {
      await svc.close();
    }
  });
});

describe('operations’ answers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('go compressed when they are large enough and the caller takes it, and read the same', async () => {
    // Without an argument the header is left out altogether, which gives the uncompressed answer
    // the others are measured against.
    const ask = (accept?: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/getchannelpricelist',
        headers: { qnr: 'qnrapp', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: { channel: 'tcl' },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the list is over the limit; a shorter one would go out plain for every caller and
    // the checks below would fail for that reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await ask(accept);
      // `vary` tells caches between service and caller to keep the encodings apart, so gzip bytes
      // don't reach someone who can't read them.
      expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([
        200,
        encoding,
        'accept-encoding',
      ]);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // The length has to count the compressed bytes. With the plain length, a client would wait
      // for bytes that never come.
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
    // Parsing the body directly also shows that it was not compressed without the header saying
    // so.
    expect(short.json().code).toBeDefined();
  });
});
