// Offer pictures go to the service as data URLs, and the service takes PNG, JPEG or WebP up to a size
// cap. A phone photo is often several megabytes and 4000 px wide, so the client redraws large or
// unusual pictures as a JPEG of at most PICTURE_MAX_SIDE px and about PICTURE_MAX_BYTES before sending.
import { reactive, toRaw } from 'vue';
import type { UploaderFileListItem } from 'vant';

export const PICTURE_MAX_BYTES = 1_000_000;
export const PICTURE_MAX_SIDE = 1600;
const QUALITIES = [0.86, 0.76, 0.66, 0.56, 0.46];
/** After the qualities are used up, the picture is drawn smaller by this factor and tried again. */
const STEP_DOWN = 0.75;
const SMALLEST_SIDE = 320;

const SENDABLE = /^data:image\/(png|jpeg|webp);base64,/i;

export interface Size {
  width: number;
  height: number;
}

/** The size that keeps the proportions and fits both sides within `maxSide`; never enlarged. */
export function fitWithin(size: Size, maxSide: number): Size {
  const longest = Math.max(size.width, size.height);
  if (longest <= maxSide || longest === 0) return { width: size.width, height: size.height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Bytes behind a base64 data URL, worked out from the text alone. */
export function dataUrlBytes(url: string): number {
  const comma = url.indexOf(',');
  if (comma < 0) return url.length;
  const body = url.slice(comma + 1);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.floor((body.length * 3) / 4) - padding;
}

export function needsShrink(url: string, size: Size): boolean {
  return (
    !SENDABLE.test(url) ||
    dataUrlBytes(url) > PICTURE_MAX_BYTES ||
    Math.max(size.width, size.height) > PICTURE_MAX_SIDE
  );
}

/** The drawing the shrinking needs: the browser's canvas in the app, something smaller in tests. */
export interface PictureSurface {
  measure(url: string): Promise<Size>;
  encode(url: string, size: Size, quality: number): Promise<string>;
  /** Lets go of what the surface kept between calls for one picture. */
  release?(): void;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture could not be read'));
    image.src = url;
  });
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('picture could not be encoded'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The browser's canvas. A photo is decoded once and drawn once per size, however many qualities are
 * tried; the encoding runs off the main thread (toBlob), so the busy mark keeps turning meanwhile.
 */
export function createCanvasSurface(): PictureSurface {
  let decoded: { url: string; image: HTMLImageElement } | undefined;
  let drawn: { url: string; size: Size; canvas: HTMLCanvasElement } | undefined;

  async function imageOf(url: string): Promise<HTMLImageElement> {
    if (decoded?.url !== url) decoded = { url, image: await loadImage(url) };
    return decoded.image;
  }

  async function canvasOf(url: string, size: Size): Promise<HTMLCanvasElement> {
    if (drawn?.url === url && drawn.size.width === size.width && drawn.size.height === size.height)
      return drawn.canvas;
    const image = await imageOf(url);
    const canvas = drawn?.canvas ?? document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    drawn = { url, size, canvas };
    return canvas;
  }

  return {
    async measure(url) {
      const image = await imageOf(url);
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
    async encode(url, size, quality) {
      const canvas = await canvasOf(url, size);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) throw new Error('picture could not be encoded');
      return blobToDataUrl(blob);
    },
    release() {
      decoded = undefined;
      if (drawn) {
        // A zero-sized canvas hands its pixel memory back at once.
        drawn.canvas.width = 0;
        drawn.canvas.height = 0;
      }
      drawn = undefined;
    },
  };
}

/**
 * The picture as it should be sent: unchanged when it is already small enough and of a kind the
 * service takes; otherwise redrawn as a JPEG within the limits. A picture that cannot be read or
 * redrawn stays as it was (the service then says why it refuses it).
 */
export async function shrinkPicture(
  url: string,
  surface: PictureSurface = createCanvasSurface(),
): Promise<string> {
  try {
    return await shrinkWith(url, surface);
  } finally {
    surface.release?.();
  }
}

async function shrinkWith(url: string, surface: PictureSurface): Promise<string> {
  let size: Size;
  // The canvas decoding the picture, not the service: a picture it cannot read goes as it was.
  try {
    size = await surface.measure(url);
  } catch {
    return url;
  }
  if (!needsShrink(url, size)) return url;
  let target = fitWithin(size, PICTURE_MAX_SIDE);
  let best: string | undefined;
  // The canvas encoding, not the service: a failure keeps the best result so far.
  try {
    for (;;) {
      for (const quality of QUALITIES) {
        const encoded = await surface.encode(url, target, quality);
        if (best === undefined || dataUrlBytes(encoded) < dataUrlBytes(best)) best = encoded;
        if (dataUrlBytes(encoded) <= PICTURE_MAX_BYTES) return encoded;
      }
      const longest = Math.max(target.width, target.height);
      if (longest <= SMALLEST_SIDE) break;
      target = fitWithin(target, Math.max(SMALLEST_SIDE, Math.floor(longest * STEP_DOWN)));
    }
  } catch {
    return best ?? url;
  }
  return best ?? url;
}

// A picture is shrunk as soon as it is chosen; a submission waits for the work still under way.
const preparing = new WeakMap<object, Promise<string>>();

export const PREPARING_TEXT = '处理中';

/** Starts preparing a chosen picture; its preview shows a busy mark meanwhile. */
export function preparePicture(
  item: UploaderFileListItem,
  surface: PictureSurface = createCanvasSurface(),
): Promise<string> {
  const live = reactive(item);
  const original = live.content ?? '';
  live.status = 'uploading';
  live.message = PREPARING_TEXT;
  const job = (original ? shrinkPicture(original, surface) : Promise.resolve(original)).then((url) => {
    live.content = url;
    live.status = '';
    live.message = '';
    return url;
  });
  preparing.set(toRaw(item), job);
  return job;
}

/** The data URL of the chosen picture, the empty text when none is chosen. */
export async function pictureData(files: readonly UploaderFileListItem[]): Promise<string> {
  const item = files[0];
  if (!item) return '';
  const job = preparing.get(toRaw(item));
  if (job) return job;
  return item.content ?? '';
}
