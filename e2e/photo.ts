/*
 * Makes test photos inside a browser page: the size object goes into the page, a canvas is filled
 * from its seed and encoded as JPEG, and the bytes come back as base64 text, since evaluate can
 * return a string but not a Blob.
 */
import type { Page } from 'playwright-core';

export interface PhotoSize {
  width: number;
  height: number;
  seed: number;
  quality: number;
}

/** Draws a noisy photo of phone-camera size in the page (noise keeps it from compressing well) and gives it back as JPEG bytes. */
export async function phonePhoto(page: Page, size: PhotoSize): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, seed: start, quality }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    let seed = start;
    for (let i = 0; i < image.data.length; i += 4) {
      // Seed 1 gives 1103527590, whose low three bytes make the first pixel 166, 126, 198.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      image.data[i] = seed & 0xff;
      image.data[i + 1] = (seed >> 8) & 0xff;
      image.data[i + 2] = (seed >> 16) & 0xff;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Chunks of 32768 bytes keep the spread below the engine's limit on call arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, size);
  return Buffer.from(base64, 'base64');
}
