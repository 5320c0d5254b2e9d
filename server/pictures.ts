// Pictures: the demo pictures we draw ourselves, and the checks of uploaded offer pictures (kept by
// pictureStore.ts).
import sharp from 'sharp';

import { MAX_PICTURE_BYTES } from '../contract/index.ts';
import { MEETINGS } from './db/catalogue.ts';
import { DecodeQueue } from './decodeQueue.ts';

export { MAX_PICTURE_BYTES };

export type PictureKind = 'png' | 'jpeg' | 'webp';

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** What the bytes are, judged by their signature alone; the declared type is never trusted. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Why a picture was refused; each has its text beside the offers' operation. */
export type PictureRefusal = 'format' | 'size' | 'bounds' | 'broken' | 'slow' | 'busy';

export type PictureCheck =
  { ok: true; kind: StoredKind; bytes: Buffer } | { ok: false; reason: PictureRefusal };

/** What we store: a copy we encoded ourselves. Pictures stored before that may still be PNG. */
export type StoredKind = 'jpeg' | 'webp';

/** The long side of a stored picture; larger ones are scaled down. */
export const PICTURE_MAX_SIDE = 1600;
/**
 * Decoding stops above this many pixels, so a small file that unpacks into a huge bitmap costs nothing.
 * A 48-megapixel phone photo still goes through.
 */
export const PICTURE_MAX_PIXELS = 50_000_000;
/**
 * The longest side a sent picture may have. The widest phone photos (50 MP, 8160 px) and a phone's
 * panorama of a warehouse fit; every picture we show is scaled to 1600 px anyway, so a longer side only
 * costs decoding.
 */
export const PICTURE_MAX_INPUT_SIDE = 12_000;
/**
 * How many times its short side the long side may be. A panorama is about 4 and a phone's long scrolling
 * screenshot about 10; a strip 1 px wide and millions long is no photo, and decoding it row by row is what
 * makes a small file slow (a 95 KB PNG of 1 × 49,000,000 took 5 s before it was found cut short).
 */
export const PICTURE_MAX_RATIO = 20;
/**
 * Time a decode may take once it runs. The costliest picture within the bounds above (a 49 MP
 * interlaced PNG of 16-bit colour and alpha) takes about 1.3 s here and a 4000 × 3000 phone photo a
 * quarter of a second; what runs longer is refused rather than held.
 */
export const PICTURE_DECODE_SECONDS = 4;

/**
 * Decodes take worker threads from the pool that also hashes passwords and reads files: libuv's, four
 * threads unless UV_THREADPOOL_SIZE says otherwise, shared by every worker_thread of the process too, so
 * moving decoding into one would free nothing. Two at a time leave two threads to sign-ins and files
 * however many pictures arrive. (The pool cannot be made larger from here: the module loader has started
 * it, at its size for good, before the first line of an ES module runs; whoever starts the service may
 * set UV_THREADPOOL_SIZE in its environment.) Sixteen in line is about what two decodes clear in the ten
 * seconds a poster is kept waiting when each is as costly as the costliest picture within the bounds; a
 * line of slower ones is answered busy.
 */
export const PICTURE_DECODES_AT_ONCE = 2;
export const pictureDecodes = new DecodeQueue({
  running: PICTURE_DECODES_AT_ONCE,
  waiting: 16,
  waitMs: 10_000,
});
// Each decode on one thread of libvips's own, so two decodes cannot take every core from the hashing.
// (The default already on glibc without jemalloc; set for the builds where it is not.)
sharp.concurrency(1);

const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** Within the bounds of what we show: judged from the header, before any pixel is decoded. */
export function withinBounds(width: number, height: number): boolean {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return (
    short >= 1 &&
    long <= PICTURE_MAX_INPUT_SIDE &&
    width * height <= PICTURE_MAX_PIXELS &&
    long <= short * PICTURE_MAX_RATIO
  );
}

/**
 * Accepts a data URL only when its bytes are a whole PNG, JPEG or WebP of the declared type, within the
 * cap and the bounds, and gives back a copy we encoded ourselves: every pixel decoded (truncated or
 * broken files are refused), turned upright, at most PICTURE_MAX_SIDE px on the long side, without
 * metadata (phone photos carry GPS positions) and without whatever followed the image in the file.
 * Photos stay JPEG; PNG and WebP become WebP, which keeps transparency and sharp edges. The header is read
 * first, outside the queue, so a picture refused by its dimensions never waits for, or holds, a decode.
 */
export async function preparePicture(text: string): Promise<PictureCheck> {
  const match = DATA_URL.exec(text);
  if (!match) return { ok: false, reason: 'format' };
  const declared: PictureKind = match[1] === 'jpg' ? 'jpeg' : (match[1] as PictureKind);
  const base64 = match[2];
  // Decoded size from the text length, before decoding anything large.
  if (Math.floor((base64.length * 3) / 4) > MAX_PICTURE_BYTES + 2) return { ok: false, reason: 'size' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'size' };
  const actual = sniffPicture(bytes);
  if (actual === null || actual !== declared) return { ok: false, reason: 'format' };
  const kind: StoredKind = actual === 'jpeg' ? 'jpeg' : 'webp';
  const options = { failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS, animated: false } as const;
  try {
    // The header alone: sharp reads no compressed pixel data for this. Its own pixel limit stays off
    // here, so a picture over it is refused for its bounds rather than as broken.
    const { width, height } = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (!withinBounds(width, height)) return { ok: false, reason: 'bounds' };
  } catch {
    return { ok: false, reason: 'broken' };
  }
  try {
    const queued = await pictureDecodes.run(async () => {
      // "warning" is the strictest setting: a premature end or a damaged chunk refuses the file.
      const image = sharp(bytes, options)
        .timeout({ seconds: PICTURE_DECODE_SECONDS })
        .rotate()
        .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
      return (
        kind === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.webp({ quality: 90 })
      ).toBuffer({ resolveWithObject: true });
    });
    if (!queued.ran) return { ok: false, reason: 'busy' };
    const { data, info } = queued.value;
    if (info.format !== kind) return { ok: false, reason: 'broken' };
    return { ok: true, kind, bytes: data };
  } catch (error) {
    // sharp's words when the time limit stops a decode: "timeout: 32% complete".
    if (error instanceof Error && error.message.startsWith('timeout')) return { ok: false, reason: 'slow' };
    return { ok: false, reason: 'broken' };
  }
}

export const UPLOAD_PREFIX = '/files/u/';

// ---- demo pictures ----

const PALETTES: Array<[string, string]> = [
  ['#1f4e9c', '#3a86ff'],
  ['#8c2f39', '#e4572e'],
  ['#14532d', '#22a55b'],
  ['#5b2a86', '#9d4edd'],
  ['#7a4b00', '#f4a259'],
  ['#0f4c5c', '#2ec4b6'],
];

const LABELS: Record<string, string[]> = {
  banner: [
    '炭材料行情周报',
    '电池材料价格指数',
    '电炉钢市场观察',
    'Quenor资讯会员服务',
    '年度产业大会',
    '供需信息发布',
  ],
  guide: ['每日行情 一手掌握', '产业资讯 深度解读', '供需对接 高效便捷'],
  // A meeting's poster carries the name its card and its detail show.
  meeting: MEETINGS.map((m) => m.title),
  news: ['行情图表', '价格走势', '产能分布', '市场数据'],
  offer: ['现货供应', '长期求购', '品质保障'],
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const DEMO_NAME = /^(banner|guide|meeting|news|offer)-(\d{1,3})\.svg$/;

/** A generated SVG picture for a demo name such as "banner-3.svg"; null for other names. */
export function demoPicture(name: string): string | null {
  const match = DEMO_NAME.exec(name);
  if (!match) return null;
  const kind = match[1];
  const n = Number(match[2]);
  const [dark, light] = PALETTES[n % PALETTES.length];
  const labels = LABELS[kind];
  const label = escapeXml(labels[n % labels.length]);
  const wide = kind === 'banner' || kind === 'meeting' || kind === 'guide';
  const width = wide ? 750 : 400;
  const height = wide ? (kind === 'guide' ? 1334 : 320) : 300;
  const bars = Array.from({ length: 8 }, (_, i) => {
    const h = 30 + (((n + 3) * (i + 5) * 37) % 110);
    const x = width * 0.08 + i * (width * 0.1);
    return `<rect x="${x.toFixed(0)}" y="${height - 20 - h}" width="${(width * 0.06).toFixed(0)}" height="${h}" rx="4" fill="#ffffff" fill-opacity="0.18"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/>` +
    `<stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${bars}` +
    `<circle cx="${width * 0.85}" cy="${height * 0.25}" r="${height * 0.18}" fill="#ffffff" fill-opacity="0.12"/>` +
    `<text x="${width * 0.06}" y="${height * 0.3}" font-family="sans-serif" font-size="${wide ? 40 : 30}" ` +
    `font-weight="bold" fill="#ffffff">${label}</text>` +
    `<text x="${width * 0.06}" y="${height * 0.3 + (wide ? 44 : 34)}" font-family="sans-serif" font-size="${wide ? 22 : 18}" ` +
    `fill="#ffffff" fill-opacity="0.85">Quenor资讯</text></svg>`
  );
}
