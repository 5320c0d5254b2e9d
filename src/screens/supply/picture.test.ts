/*
 * Checks how an offer picture is measured, judged, redrawn and handed to a submission, without a
 * real canvas or image decoder. Made-up data URLs stand for pictures of a chosen weight, and fake
 * surfaces answer measure and encode by simple arithmetic, so every size can be worked out by
 * hand. Where the path matters, encode writes to a log, which shows which sizes and qualities were
 * tried and in what order. The last group follows a picture from its choice to its sending while
 * the redrawing is held back.
 */
import { describe, expect, it } from 'vitest';
import {
  dataUrlBytes,
  fitWithin,
  needsShrink,
  pictureData,
  PICTURE_MAX_BYTES,
  preparePicture,
  shrinkPicture,
  type PictureSurface,
  type Size,
} from './picture';

/** A data URL whose decoded body has exactly `bytes` bytes. */
function urlOf(kind: string, bytes: number): string {
  // Four unpadded base64 characters decode to three bytes, so the weight lands on a multiple of
  // three: 600_000 stays 600_000, while 2_000 becomes 2_001.
  return `data:image/${kind};base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`;
}

/**
 * A drawing surface that behaves like a JPEG encoder in the way that matters here: the output grows
 * with the area and the quality. `bytesPerPixel` at quality 1.
 */
function surface(size: Size, bytesPerPixel: number, log: string[] = []): PictureSurface {
  // measure gives the same size whatever the URL, so a test sets the weight of the original and
  // its dimensions independently.
  return {
    measure: async () => size,
    encode: async (_url, target, quality) => {
      log.push(`${target.width}x${target.height}@${quality}`);
      return urlOf('jpeg', Math.round(target.width * target.height * bytesPerPixel * quality));
    },
  };
}

describe('fitWithin', () => {
  // In the long thin case the scale is 0.16, so a height of 10 becomes 1.6 and rounds to 2. A size
  // of 0x0 comes back as it is, without being raised to one pixel.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 10000, height: 10 },
      { width: 1600, height: 2 },
    ],
    [
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ],
  ])('%j → %j', (size, fitted) => {
    expect(fitWithin(size, 1600)).toEqual(fitted);
  });
});

describe('dataUrlBytes', () => {
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==', 1],
    ['data:image/png;base64,', 0],
  ])('%s has %s bytes', (url, bytes) => {
    expect(dataUrlBytes(url)).toBe(bytes);
  });
});

describe('needsShrink', () => {
  const small = { width: 800, height: 600 };
  // Each of the last four rows breaks just one condition, either the kind, the weight or the side,
  // so a check that is dropped shows up as one failing row.
  it.each([
    ['a small PNG', urlOf('png', 200_000), small, false],
    ['a small JPEG', urlOf('jpeg', 200_000), small, false],
    ['a small WebP', urlOf('webp', 200_000), small, false],
    ['a GIF, which the service does not take', urlOf('gif', 2_000), small, true],
    ['a HEIC photo', urlOf('heic', 2_000), small, true],
    ['a picture over the byte limit', urlOf('jpeg', PICTURE_MAX_BYTES + 3), small, true],
    ['a picture wider than the side limit', urlOf('png', 2_000), { width: 1601, height: 10 }, true],
  ])('%s: %s', (_n, url, size, shrink) => {
    expect(needsShrink(url, size)).toBe(shrink);
  });
});

describe('shrinkPicture', () => {
  it('leaves a picture that already fits as it is, without redrawing it', async () => {
    const log: string[] = [];
    const url = urlOf('png', 300_000);
    expect(await shrinkPicture(url, surface({ width: 1200, height: 900 }, 1, log))).toBe(url);
    // The empty log matters as much as the equal text: not a single encode call was made.
    expect(log).toEqual([]);
  });

  it('redraws a phone photo within the side limit at the first quality that fits', async () => {
    const log: string[] = [];
    const out = await shrinkPicture(
      urlOf('jpeg', 5_000_000),
      surface({ width: 4032, height: 3024 }, 0.6, log),
    );
    // 1600 x 1200 pixels at 0.6 bytes and quality 0.86 make 990,720 bytes, just under the limit of
    // 1,000,000, so the first try is also the last.
    expect(log).toEqual(['1600x1200@0.86']);
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(dataUrlBytes(out)).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
  });

  it('lowers the quality, then the size, until the picture fits', async () => {
    const log: string[] = [];
    const out = await shrinkPicture(
      urlOf('png', 9_000_000),
      surface({ width: 4000, height: 3000 }, 1.2, log),
    );
    expect(dataUrlBytes(out)).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    expect(log[0]).toBe('1600x1200@0.86');
    // At 1600x1200 even quality 0.46 gives 1,059,840 bytes, so all five qualities fail. The next
    // size is 1200x900, where 0.86 gives 1,114,560 and 0.76 gives 984,960, which fits on the
    // seventh try.
    expect(log.length).toBeGreaterThan(5);
    expect(log.at(-1)!.startsWith('1600x1200')).toBe(false);
  });

  it('converts a small picture of a kind the service refuses', async () => {
    const out = await shrinkPicture(urlOf('gif', 5_000), surface({ width: 100, height: 100 }, 0.5));
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('gives the smallest result it reached when nothing fits, and stops at a small size', async () => {
    const log: Size[] = [];
    // The weight ignores the quality, so all qualities are used up at each size and only the lower
    // bound on the side can end the loop.
    const stubborn: PictureSurface = {
      measure: async () => ({ width: 4000, height: 3000 }),
      // Always over the limit, a little less the smaller the picture.
      encode: async (_url, target) => {
        log.push(target);
        return urlOf('jpeg', PICTURE_MAX_BYTES + 3 * target.width);
      },
    };
    const out = await shrinkPicture(urlOf('png', 9_000_000), stubborn);
    const last = log.at(-1)!;
    expect(Math.max(last.width, last.height)).toBeLessThanOrEqual(320);
    // The longest side goes 1600, 1200, 900, 675, 506, 379, 320. Seven sizes with five qualities
    // make 35 tries, and the bound of 60 catches a loop that does not end.
    expect(log.length).toBeLessThan(60);
    expect(dataUrlBytes(out)).toBe(
      Math.min(...log.map((t) => dataUrlBytes(urlOf('jpeg', PICTURE_MAX_BYTES + 3 * t.width)))),
    );
  });

  // The second picture is measured well and is over both limits, so the work gets as far as
  // encode. No try has succeeded by then, and the original text is all there is to return.
  it.each([
    [
      'cannot be read',
      { measure: () => Promise.reject(new Error('bad')), encode: () => Promise.reject(new Error('x')) },
    ],
    [
      'cannot be redrawn',
      {
        measure: async () => ({ width: 5000, height: 5000 }),
        encode: () => Promise.reject(new Error('no canvas')),
      },
    ],
  ])('keeps a picture that %s as it was', async (_n, broken: PictureSurface) => {
    const url = urlOf('jpeg', 3_000_000);
    expect(await shrinkPicture(url, broken)).toBe(url);
  });
});

describe('preparing a chosen picture', () => {
  it('marks the picture busy, and a submission waits for the shrunk picture', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: PictureSurface = {
      measure: async () => ({ width: 4000, height: 3000 }),
      encode: async () => {
        await gate;
        return urlOf('jpeg', 600_000);
      },
    };
    const item = { content: urlOf('jpeg', 4_000_000) };
    // The promise is left unawaited because the busy mark is set before the first wait, and the
    // next check must see it while encode still hangs on the gate.
    void preparePicture(item, slow);
    expect(item).toMatchObject({ status: 'uploading', message: '处理中' });
    // Asking before the release makes pictureData find the running job for this item; reading the
    // item's content now would send the 4 MB original.
    const sent = pictureData([item]);
    release();
    expect(dataUrlBytes(await sent)).toBe(600_000);
    expect(item).toMatchObject({ status: '', content: await sent });
  });

  it('gives the empty text when no picture is chosen', async () => {
    expect(await pictureData([])).toBe('');
  });
});
