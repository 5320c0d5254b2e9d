// Pictures of an article kept inside it, so the article opens without a network. Each picture is drawn
// once and kept as a PNG or WebP data address (the only kinds the rich-text view shows besides web
// addresses); a picture that cannot be drawn (another site's, or one that does not load) keeps its
// address and shows again once the network is back.

/** Pictures are kept no wider or taller than this, which is sharp on any phone. */
export const MAX_PICTURE_SIDE = 1280;
const KEPT_PICTURE = /^data:image\/(png|jpe?g|gif|webp);/i;

export type PictureDrawer = (address: string) => Promise<string | null>;

/** Loads one picture and draws it into a data address; null when that cannot be done. */
export async function drawPicture(address: string): Promise<string | null> {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = address;
  try {
    await picture.decode();
  } catch {
    return null;
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  try {
    // Drawings (charts, diagrams) stay sharp as PNG; photographs are far smaller as WebP.
    const vector = /\.svg(\?|#|$)/i.test(new URL(address, document.baseURI).pathname);
    const kept = vector ? canvas.toDataURL('image/png') : canvas.toDataURL('image/webp', 0.85);
    return KEPT_PICTURE.test(kept) ? kept : null;
  } catch {
    // Another site's picture: the canvas is tainted and gives nothing back.
    return null;
  }
}

/** The article's HTML with every picture that could be drawn kept inside it. Nothing in it runs. */
export async function keepPictures(html: string, draw: PictureDrawer = drawPicture): Promise<string> {
  // An inert document: nothing in it loads or runs while it is rewritten.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const drawn = new Map<string, Promise<string | null>>();
  const pictures = [...doc.body.querySelectorAll('img')];
  await Promise.all(
    pictures.map(async (img) => {
      const src = img.getAttribute('src') ?? '';
      if (src === '' || KEPT_PICTURE.test(src)) return;
      let pending = drawn.get(src);
      if (!pending) {
        pending = draw(src).catch(() => null);
        drawn.set(src, pending);
      }
      const kept = await pending;
      if (kept) img.setAttribute('src', kept);
    }),
  );
  return doc.body.innerHTML;
}
