// The markup the phone view never lets through, for every desk test that saves rich text: each vector is
// saved among ordinary text, and no trace of any of them may be stored.
import { expect } from 'vitest';

export const XSS_VECTORS: readonly string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="javascript:alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="  JaVaScRiPt:alert(1)">x</a>',
  '<svg><script>alert(1)</script></svg>',
  '<svg onload=alert(1)>',
  '<iframe src="https://evil.example"></iframe>',
  '<p style="background:url(javascript:alert(1))">x</p>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="https://evil.example"><input name=a></form>',
  '<object data="data:text/html,<script>alert(1)</script>"></object>',
  '<p onclick="alert(1)" data-x="1">x</p>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<img srcset="x 1x" src="//evil.example/a.png">',
  '<base href="https://evil.example/">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
];

/** Every vector one after the other, as one field's worth of hostile markup. */
export const XSS_MARKUP = XSS_VECTORS.join('');

const DANGEROUS_TAG = /<script|<svg|<iframe|<object|<form|<input|<base|<meta|<style|<math/i;
const DANGEROUS_ATTR = /\son\w+=|javascript:|data:text|style=|srcset|evil\.example/i;

/** Stored text holds none of the tags, handlers, script addresses or outside hosts of the vectors. */
export function expectNothingDangerous(html: string): void {
  expect(html).not.toMatch(DANGEROUS_TAG);
  expect(html).not.toMatch(DANGEROUS_ATTR);
}
