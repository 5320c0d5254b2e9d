// Pictures: the demo pictures we draw ourselves, and the checks of uploaded offer pictures (kept by
// pictureStore.ts).
import sharp from 'sharp';

import { MAX_PICTURE_BYTES } from '../contract/index.ts';
import { MEETINGS } from './db/catalogue.ts';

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

export type PictureCheck =
  { ok: true; kind: StoredKind; bytes: Buffer } | { ok: false; reason: 'format' | 'size' | 'broken' };

/** What we store: a copy we encoded ourselves. Pictures stored before that may still be PNG. */
export type StoredKind = 'jpeg' | 'webp';

/** The long side of a stored picture; larger ones are scaled down. */
export const PICTURE_MAX_SIDE = 1600;
/**
 * Decoding stops above this many pixels, so a small file that unpacks into a huge bitmap costs nothing.
 * A 48-megapixel phone photo still goes through.
 */
export const PICTURE_MAX_PIXELS = 50_000_000;

const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/**
 * Accepts a data URL only when its bytes are a whole PNG, JPEG or WebP of the declared type, within the
 * cap, and gives back a copy we encoded ourselves: every pixel decoded (truncated or broken files are
 * refused), turned upright, at most PICTURE_MAX_SIDE px on the long side, without metadata (phone photos
 * carry GPS positions) and without whatever followed the image in the file. Photos stay JPEG; PNG and
 * WebP become WebP, which keeps transparency and sharp edges.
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
  try {
    // "warning" is the strictest setting: a premature end or a damaged chunk refuses the file.
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    const { data, info } = await (
      kind === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.webp({ quality: 90 })
    ).toBuffer({ resolveWithObject: true });
    if (info.format !== kind) return { ok: false, reason: 'broken' };
    return { ok: true, kind, bytes: data };
  } catch {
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
