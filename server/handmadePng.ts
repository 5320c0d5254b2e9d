// A PNG written chunk by chunk, with no image library: grey, 8 bits a pixel, every pixel black. The
// shapes that cost a decoder most pack into very few bytes this way (a 1 × 49,000,000 strip is 95 KB),
// so the tests and the bench can make them in a moment and cut them where they like.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A whole PNG of `width` × `height`, or its first `keep` share of bytes (0.9: cut at 90 %). */
export function blackPng(width: number, height: number, keep = 1): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 0 (grey); compression, filter and interlace 0.
  header[8] = 8;
  // Each row: its filter byte (none) and its pixels, all zero.
  const pixels = zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  const whole = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return whole.subarray(0, Math.floor(whole.length * keep));
}
