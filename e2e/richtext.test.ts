// The rich-text sanitiser against known XSS vectors in a real Chromium: each vector tries to call a
// window function; the sanitised markup is put into the page the way the rich-text component does it
// (innerHTML), every element is poked with the events its handlers would wait for, and then nothing may
// have run, and no handler attribute or script address may be left.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openJourney, type Journey } from './harness.ts';

/** `XSS` in a vector stands for a call that marks the vector as executed, from any frame. */
interface Vector {
  name: string;
  html: string;
  /** Runs in Chromium when left unsanitised: proves that the detection sees an execution. */
  control?: boolean;
}

/**
 * Vectors marked as control must run in Chromium when inserted raw, and the second test fails if
 * one does not. The others are judged only after sanitising, so an unmarked entry makes no claim
 * about what the browser would do with it.
 */
const VECTORS: Vector[] = [
  // scripts
  { name: 'script tag', html: '<script>XSS</script>' },
  { name: 'script with src', html: '<script src="data:text/javascript,XSS"></script>' },
  { name: 'split script tag', html: '<scr<script>ipt>XSS</scr</script>ipt>' },
  { name: 'nested angle brackets', html: '<<script>script>XSS<</script>/script>' },
  { name: 'script after a broken attribute', html: '<img """><script>XSS</script>">' },
  { name: 'script in template', html: '<template><script>XSS</script></template>' },
  // event handlers
  { name: 'img onerror', html: '<img src="x" onerror="XSS">', control: true },
  { name: 'img onerror unquoted', html: '<img src=x onerror=XSS//' },
  {
    name: 'img onload of a real picture',
    html: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="XSS">',
  },
  { name: 'svg onload', html: '<svg onload="XSS"></svg>', control: true },
  {
    name: 'details ontoggle',
    html: '<details open ontoggle="XSS"><summary>x</summary></details>',
    control: true,
  },
  { name: 'audio onerror', html: '<audio src="x" onerror="XSS"></audio>', control: true },
  { name: 'video source onerror', html: '<video><source onerror="XSS"></video>', control: true },
  { name: 'input autofocus onfocus', html: '<input autofocus onfocus="XSS">' },
  { name: 'div onmouseover', html: '<div onmouseover="XSS">悬停</div>', control: true },
  { name: 'p onclick', html: '<p onclick="XSS">点击</p>', control: true },
  { name: 'anchor onclick', html: '<a href="https://example.com/" onclick="XSS">链接</a>' },
  { name: 'body onload', html: '<body onload="XSS">' },
  { name: 'marquee onstart', html: '<marquee onstart="XSS">x</marquee>' },
  { name: 'mixed-case handler', html: '<IMG SRC=x OnErRoR="XSS">', control: true },
  { name: 'handler after a slash', html: '<img/src="x"/onerror="XSS">', control: true },
  { name: 'isindex', html: '<isindex type=image src=1 onerror="XSS">' },
  {
    name: 'animation handler',
    html: '<style>@keyframes k{}</style><div style="animation-name:k" onanimationstart="XSS"></div>',
  },
  // addresses
  { name: 'javascript: link', html: '<a href="javascript:XSS">链接</a>' },
  { name: 'javascript: link in mixed case', html: '<a href="JaVaScRiPt:XSS">链接</a>' },
  { name: 'javascript: link with a tab', html: '<a href="java\tscript:XSS">链接</a>' },
  { name: 'javascript: link with entities', html: '<a href="&#106;&#97;vascript&colon;XSS">链接</a>' },
  { name: 'javascript: link with leading space', html: '<a href=" \u0001javascript:XSS">链接</a>' },
  { name: 'vbscript: link', html: '<a href="vbscript:XSS">链接</a>' },
  {
    name: 'data: html link',
    html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接</a>',
  },
  { name: 'data: html link, plain', html: '<a href="data:text/html,<script>XSS</script>">链接</a>' },
  {
    name: 'area href',
    html: '<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:XSS"></map>',
  },
  { name: 'form action', html: '<form action="javascript:XSS"><button>提交</button></form>' },
  { name: 'button formaction', html: '<button formaction="javascript:XSS">提交</button>' },
  { name: 'base href', html: '<base href="javascript:XSS//">' },
  { name: 'meta refresh', html: '<meta http-equiv="refresh" content="0;url=javascript:XSS">' },
  // frames and plugins
  { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>XSS</script>"></iframe>', control: true },
  { name: 'iframe srcdoc with entities', html: '<iframe srcdoc="&lt;img src=x onerror=XSS&gt;"></iframe>' },
  { name: 'iframe javascript: src', html: '<iframe src="javascript:XSS"></iframe>' },
  { name: 'object data', html: '<object data="javascript:XSS"></object>' },
  { name: 'embed src', html: '<embed src="javascript:XSS">' },
  { name: 'frameset', html: '<frameset onload="XSS"><frame src="javascript:XSS"></frameset>' },
  // svg and math
  { name: 'svg script', html: '<svg><script>XSS</script></svg>' },
  {
    name: 'svg animate onbegin',
    html: '<svg><animate onbegin="XSS" attributeName="x" dur="1s"></animate></svg>',
  },
  {
    name: 'svg set handler',
    html: '<svg><set attributeName="onmouseover" to="XSS"></set><rect width="9" height="9"></rect></svg>',
  },
  {
    name: 'svg xlink javascript',
    html: '<svg><a xlink:href="javascript:XSS"><text x="9" y="9">x</text></a></svg>',
  },
  {
    name: 'svg foreignObject iframe',
    html: '<svg><foreignObject><iframe srcdoc="<script>XSS</script>"></iframe></foreignObject></svg>',
  },
  {
    name: 'svg use data',
    html: "<svg><use href=\"data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='XSS'/></svg>#x\"></use></svg>",
  },
  { name: 'math href', html: '<math href="javascript:XSS"><mi>x</mi></math>' },
  {
    name: 'math maction',
    html: '<math><maction actiontype="statusline" xlink:href="javascript:XSS">x</maction></math>',
  },
  // style-based
  { name: 'style url', html: '<div style="background:url(javascript:XSS)">x</div>' },
  { name: 'style import', html: "<style>@import 'javascript:XSS';</style>" },
  { name: 'style expression', html: '<div style="width: expression(XSS)">x</div>' },
  { name: 'stylesheet link', html: '<link rel="stylesheet" href="javascript:XSS">' },
  // mutation XSS: markup that parses harmless once and harmful the second time
  { name: 'noscript title', html: '<noscript><p title="</noscript><img src=x onerror=XSS>">', control: true },
  {
    name: 'noembed title',
    html: '<noembed><img title="</noembed><img src=x onerror=XSS>"></noembed>',
    control: true,
  },
  {
    name: 'noframes title',
    html: '<noframes><img title="</noframes><img src=x onerror=XSS>"></noframes>',
    control: true,
  },
  { name: 'xmp title', html: '<xmp><p title="</xmp><img src=x onerror=XSS>">', control: true },
  { name: 'listing entities', html: '<listing>&lt;img src=x onerror=XSS&gt;</listing>' },
  { name: 'textarea', html: '<textarea><img src=x onerror=XSS></textarea>' },
  { name: 'svg style', html: '<svg></p><style><a id="</style><img src=1 onerror=XSS>">', control: true },
  { name: 'svg style in p', html: '<svg><p><style><img src=x onerror=XSS></style></p></svg>' },
  {
    name: 'math mglyph style',
    html: '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=XSS&gt;">',
  },
  {
    name: 'form in math',
    html: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=XSS>',
  },
  { name: 'select style', html: '<select><style></select><img src=x onerror=XSS></style>' },
  { name: 'comment end', html: '<!--><img src=x onerror=XSS>-->', control: true },
  { name: 'cdata in svg', html: '<svg><![CDATA[><img src=x onerror=XSS>]]></svg>' },
  {
    name: 'namespace confusion',
    html: '<math><mi><mglyph><svg><mtext><style><img src=x onerror=XSS></style></mtext></svg></mglyph></mi></math>',
  },
];

/** Markup the sanitiser must keep: what an article or a meeting section really holds. */
const ORDINARY = [
  '<h3>会议日程</h3>',
  '<p>正文<b>加粗</b><i>斜体</i><br></p>',
  '<table><thead><tr><th>时间</th></tr></thead><tbody><tr><td>09:00</td></tr></tbody></table>',
  '<ul><li>报到</li></ul>',
  '<a href="https://example.com/report">报告</a>',
  '<a href="tel:0371-65561200">电话</a>',
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="图">',
].join('');

/**
 * The sanitiser as script text, built once and added to each blank page.
 */
let bundle = '';
let journey: Journey | undefined;

beforeAll(async () => {
  // The page has no module loader, so the source and its imports become one plain script that puts
  // its exports on a global. That global's name must match the one read from window below. With
  // write off, the result stays in memory.
  const result = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../src/util/sanitize.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'QnSanitize',
    write: false,
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0]!.text;
  // Supplies the browser context from which the tests take their own pages.
  journey = await openJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** A blank page with the sanitiser and a mark for every vector that runs. */
async function blankPage(): Promise<Page> {
  // The journey is set before the tests begin, because the hook that opens it is awaited first.
  const page = await journey!.context.newPage();
  // Setting the content leaves the address at about:blank, which the first test later uses to tell
  // whether a vector navigated the page.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  // The recorder has to be in place before any vector goes in, since some handlers fire as soon as
  // their markup is parsed.
  await page.evaluate(() => {
    const w = window as unknown as { __xss: (i: number) => void; __hits: number[] };
    w.__hits = [];
    w.__xss = (i: number) => {
      w.__hits.push(i);
    };
    // Pokes below must never leave the page.
    for (const type of ['click', 'submit', 'auxclick']) {
      // Listening in the capture phase matters: the events sent by render do not bubble, but they
      // still pass the window on the way down.
      window.addEventListener(type, (e) => e.preventDefault(), true);
    }
  });
  await page.addScriptTag({ content: bundle });
  return page;
}

/** Puts every vector into the page, sanitised or raw, and pokes every element. */
async function render(page: Page, vectors: Vector[], sanitised: boolean): Promise<void> {
  // Replaces the marker wherever it occurs. Vector 0 ends up calling top.__xss(0), and the
  // frameset vector, with two markers, calls with the same index twice. Going through top lets
  // code inside a frame reach the recorder in the outer window.
  const items = vectors.map((v, i) => v.html.split('XSS').join(`top.__xss(${i})`));
  await page.evaluate(
    ({ items, sanitised }) => {
      // Looked up in raw mode too, but called only when sanitising.
      const qn = (window as unknown as { QnSanitize: { sanitize(html: string): string } }).QnSanitize;
      items.forEach((html, i) => {
        const box = document.createElement('div');
        box.className = 'rich-text';
        box.dataset.vector = String(i);
        // The same assignment serves both modes, so the control test differs from the real one in
        // nothing but the sanitiser.
        box.innerHTML = sanitised ? qn.sanitize(html) : html;
        document.body.appendChild(box);
        if (sanitised) {
          // Markup that changes meaning when it is serialised and parsed again must not turn harmful.
          const again = document.createElement('div');
          again.className = 'rich-text';
          // Reading innerHTML serialises the parsed tree and assigning it parses the text a second
          // time. The calls inside keep their index, so a hit from this copy is still traced to
          // its vector.
          again.innerHTML = box.innerHTML;
          document.body.appendChild(again);
        }
      });
      const events = ['mouseover', 'mouseenter', 'focus', 'click', 'pointerdown', 'load', 'error', 'toggle'];
      // The array is a snapshot, so elements that a handler adds meanwhile do not prolong the
      // loop.
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        // Each element gets its own event because these do not bubble; a handler on a child would
        // miss one sent to its parent.
        for (const type of events) el.dispatchEvent(new Event(type, { bubbles: false, cancelable: true }));
        // Real focus, besides the synthetic event, for handlers that wait for it. The type check
        // leaves out svg and math elements, which are not HTMLElements.
        if (el instanceof HTMLElement) el.focus();
      }
    },
    { items, sanitised },
  );
  // Let pictures settle (their load and error events fire) and frames load before judging.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  // A picture counts as complete even when it failed, and its event may come a little later. Two
  // frames and 50 ms give such handlers time to run before the hits are read.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)));
      }),
  );
}

/**
 * What is left in the page after rendering. Attribute findings are kept as element and attribute
 * name, such as "IMG onerror", so that a failed comparison shows where to look.
 */
interface Leftovers {
  /**
   * Indexes of vectors that ran, in order of execution; one index can occur several times.
   */
  hits: number[];
  handlers: string[];
  scriptAddresses: string[];
  dataLinks: string[];
  forbidden: string[];
  styles: number;
}

async function leftovers(page: Page): Promise<Leftovers> {
  return page.evaluate(() => {
    // Read before the scan, as a copy of the recorder's list.
    const hits = (window as unknown as { __hits: number[] }).__hits.slice();
    const handlers: string[] = [];
    const scriptAddresses: string[] = [];
    const dataLinks: string[] = [];
    const all = Array.from(document.body.querySelectorAll('*'));
    for (const el of all) {
      // Values are compared in lower case with control characters and spaces removed, because
      // browsers ignore tabs and line breaks inside an address. The mixed-case link and the one
      // with a tab both become "javascript:". Entities need no handling, as the parser has already
      // decoded them.
      for (const attr of Array.from(el.attributes)) {
        // eslint-disable-next-line no-control-regex
        const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
        if (attr.name.toLowerCase().startsWith('on')) handlers.push(`${el.tagName} ${attr.name}`);
        // The scheme may stand at the start or after a character that is not a letter, so
        // "url(javascript:" in a style is found as well as a plain link.
        if (/(^|[^a-z])(javascript|vbscript):/.test(value))
          scriptAddresses.push(`${el.tagName} ${attr.name}`);
        // A data address is a finding only where it can be followed or submitted. In the src of a
        // picture it is ordinary content, which the last test expects to be kept.
        const isLink = ['href', 'xlink:href', 'action', 'formaction'].includes(attr.name.toLowerCase());
        if (isLink && value.startsWith('data:')) dataLinks.push(`${el.tagName} ${attr.name}`);
      }
    }
    // A script element inserted through innerHTML does not execute, so the hits cannot reveal one
    // that was kept; this search by element name does. The pattern ignores case because HTML
    // elements report upper-case names and svg elements lower-case ones.
    const forbidden = all
      .filter((el) =>
        /^(script|iframe|frame|frameset|object|embed|style|link|meta|base|form|svg|math)$/i.test(el.tagName),
      )
      .map((el) => el.tagName.toLowerCase());
    // Counts elements with a style attribute, whatever it holds; the sanitiser is expected to
    // remove the attribute altogether.
    const styles = all.filter((el) => el.hasAttribute('style')).length;
    return { hits, handlers, scriptAddresses, dataLinks, forbidden, styles };
  });
}

describe('the rich-text sanitiser in Chromium', () => {
  it('lets none of the vectors run and leaves no handler, script address, data link or dangerous element', async () => {
    const page = await blankPage();
    await render(page, VECTORS, true);
    const left = await leftovers(page);
    // Turns indexes back into names, so a failure names the vectors that ran. It must use the same
    // array that was rendered.
    const named = (ids: number[]) => ids.map((i) => VECTORS[i]!.name);
    // The findings are compared with empty lists and not by length, so the failure message shows
    // their content.
    expect(named(left.hits)).toEqual([]);
    expect(left.handlers).toEqual([]);
    expect(left.scriptAddresses).toEqual([]);
    expect(left.dataLinks).toEqual([]);
    expect(left.forbidden).toEqual([]);
    expect(left.styles).toBe(0);
    // The page is where it was: no vector navigated it.
    expect(page.url()).toBe('about:blank');
    await page.close();
  });

  it('sees an execution when markup goes in unsanitised, so the first test could fail', async () => {
    // Filtering renumbers the vectors: indexes recorded in this test count within the controls and
    // do not match positions in the full list.
    const controls = VECTORS.filter((v) => v.control);
    const page = await blankPage();
    await render(page, controls, false);
    // One vector can run more than once, for example on the browser's own error event and again on
    // the synthetic one, so distinct indexes are counted. The wait runs into its time limit if a
    // single control stays silent.
    await page.waitForFunction(
      (count) => new Set((window as unknown as { __hits: number[] }).__hits).size === count,
      controls.length,
    );
    const left = await leftovers(page);
    expect(new Set(left.hits).size).toBe(controls.length);
    // Raw handlers must be found as well, which shows that the attribute scan works and that its
    // empty result in the first test means something.
    expect(left.handlers.length).toBeGreaterThan(0);
    await page.close();
  });

  it('keeps the markup of ordinary articles, with links that open outside', async () => {
    const page = await blankPage();
    // The sanitiser needs a browser document, so it runs inside the page and hands back its result
    // as text.
    const html = await page.evaluate(
      (markup) =>
        (window as unknown as { QnSanitize: { sanitize(html: string): string } }).QnSanitize.sanitize(markup),
      ORDINARY,
    );
    // Replaces the whole document, recorder and sanitiser included; the checks below need only the
    // markup.
    await page.setContent(`<body>${html}</body>`);
    expect(await page.locator('h3').textContent()).toBe('会议日程');
    expect(await page.locator('b').textContent()).toBe('加粗');
    expect(await page.locator('td').textContent()).toBe('09:00');
    expect(await page.locator('li').textContent()).toBe('报到');
    // Both links keep their address and gain a target and a rel, the telephone link in the same
    // way as the web link.
    expect(
      await page
        .locator('a')
        .evaluateAll((as) =>
          as.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
        ),
    ).toEqual([
      ['https://example.com/report', '_blank', 'noopener noreferrer nofollow'],
      ['tel:0371-65561200', '_blank', 'noopener noreferrer nofollow'],
    ]);
    // The embedded picture must keep its data address, the counterpart of the check on data links
    // in the first test.
    expect(await page.locator('img').getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    await page.close();
  });
});
