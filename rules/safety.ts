// Guards for values from the service that end up in links and pictures.

const PLACEHOLDER_ORIGIN = 'http://in-app.invalid';

/**
 * An in-app path for a banner link: "/name" or "/name?query" where "/name" is one of the app's route
 * paths. Anything else (another origin, a scheme, "//host", an unknown path) gives null.
 */
export function inAppPath(link: unknown, routePaths: ReadonlySet<string>): string | null {
  if (typeof link !== 'string' || !link.startsWith('/') || link.startsWith('//') || link.includes('\\'))
    return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link, PLACEHOLDER_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN || !routePaths.has(url.pathname)) return null;
  return url.pathname + url.search;
}

const TEL_NUMBER = /^\+?[0-9][0-9-]*$/;

/** "tel:" and the number, when it is digits and "-" with an optional leading "+"; else undefined. */
export function telHref(number: unknown): string | undefined {
  const text = typeof number === 'number' ? String(number) : number;
  if (typeof text !== 'string' || !TEL_NUMBER.test(text) || !/[0-9]/.test(text)) return undefined;
  return `tel:${text}`;
}

const IMAGE_DATA = /^data:image\/(png|jpe?g|webp|gif|svg\+xml);/i;

/** The address when it is http(s) or a data:image URL; the empty text otherwise. */
export function safeImageUrl(address: unknown): string {
  if (typeof address !== 'string' || address === '') return '';
  if (IMAGE_DATA.test(address)) return address;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}
