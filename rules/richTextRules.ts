// The one rule set for rich text, applied by the phone's rich-text view on show and by the service on
// save, so nothing can be stored that the view would strip, and nothing the view keeps is lost on save.
// Scripts, event handlers, styles, forms and frames are dropped; links keep only http(s), mailto and tel
// addresses and open outside the app; pictures keep only http(s), same-origin and data:image addresses.
import type { Config, DOMPurify } from 'dompurify';

const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
const SAFE_IMAGE = /^(https?:|data:image\/(png|jpe?g|gif|webp);|\/(?!\/))/i;

export const RICH_TEXT_CONFIG: Config = {
  FORBID_TAGS: [
    'style',
    'script',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
};

const hooked = new WeakSet<DOMPurify>();

/** Gives a DOMPurify instance the link and picture rules; once per instance. */
export function withRichTextRules(purify: DOMPurify): DOMPurify {
  if (hooked.has(purify)) return purify;
  hooked.add(purify);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_LINK.test(href)) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer nofollow');
      }
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!SAFE_IMAGE.test(src)) node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
    }
  });
  return purify;
}
