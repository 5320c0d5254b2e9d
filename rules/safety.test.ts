/*
 * Tables of inputs and exact results hold three guards to what they let through: in-app paths,
 * telephone links and picture addresses. The path guard runs against the app's own ROUTE_PATHS, so
 * renaming a route used here breaks its rows. Each guard has its own way to refuse, and callers
 * depend on it: null for a path, undefined for a telephone link, the empty text for a picture.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from './routeTable.ts';
import { inAppPath, safeImageUrl, telHref } from './safety.ts';

describe('inAppPath', () => {
  // The last two rows rest on URL parsing: "/centertcl/../../x" resolves to "/x", which is no
  // route, while "/%63entertcl" keeps its escape and so matches none.
  it.each([
    ['/centertcl', '/centertcl'],
    ['/centertcl?channel=tcl', '/centertcl?channel=tcl'],
    ['/meeting', '/meeting'],
    ['/newsDetails?id=12&title=%E6%A0%87', '/newsDetails?id=12&title=%E6%A0%87'],
    ['', null],
    ['centertcl', null],
    ['/nowhere', null],
    ['//evil.example/centertcl', null],
    ['/\\evil.example', null],
    ['https://evil.example/centertcl', null],
    ['javascript:alert(1)', null],
    ['/centertcl\nfoo', null],
    ['/centertcl/../../x', null],
    ['/%63entertcl', null],
  ])('%j → %j', (link, out) => {
    expect(inAppPath(link, ROUTE_PATHS)).toBe(out);
  });

  it('refuses values that are not text', () => {
    expect(inAppPath(undefined, ROUTE_PATHS)).toBeNull();
    expect(inAppPath({ path: '/meeting' }, ROUTE_PATHS)).toBeNull();
  });
});

describe('telHref', () => {
  // The numeric row is turned into text before the pattern runs.
  it.each([
    ['400-886-1688', 'tel:400-886-1688'],
    ['13800138000', 'tel:13800138000'],
    ['+8613800138000', 'tel:+8613800138000'],
    [13800138000, 'tel:13800138000'],
    ['', undefined],
    ['+', undefined],
    ['-', undefined],
    ['138 0013', undefined],
    ['1380;ext=2', undefined],
    ['javascript:alert(1)', undefined],
    ['13800138000?x', undefined],
    ['1+2', undefined],
    [null, undefined],
  ])('%j → %j', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
});

describe('safeImageUrl', () => {
  // "//evil.example/a.png" is no single-slash path and, parsed without a base, throws, which also
  // gives the empty text.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['/files/offers/abc.webp', '/files/offers/abc.webp'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['javascript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    ['ftp://x/a.png', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (address, out) => {
    expect(safeImageUrl(address)).toBe(out);
  });
});
