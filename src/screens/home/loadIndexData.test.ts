/*
 * Runs the home data load against a stubbed fetch and looks at what is sent, what ends up in the
 * store and what shows before the load is complete. serve records requests and answers them
 * through a function such as demo, which gives a full set of good answers; tests override single
 * paths to bring in refusals, HTTP failures or wrong shapes. Later groups hold some answers back,
 * so that the moment between the banners' answer and the stored bundle can be observed. The tests
 * expect to start with an empty store and no load under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { bannersAhead, ensureIndexData, hintFirstBanner, loadIndexData } from './loadIndexData';
import { useQnStore } from '@/store';

interface Sent {
  path: string;
  body: unknown;
}

const section = (channel: string, n: number) => ({
  channel,
  linkcatid: `${channel}${n}`,
  menuid: n,
  menuname: `品种${n}`,
  orderid: n,
  pmenuid: 1,
});
/**
 * Array.from counts from 0, hence the i + 1: node('tcl', 6) has the sections 品种1 to 品种6 with
 * linkcatid tcl1 to tcl6.
 */
const node = (channel: string, count: number) => ({
  channel,
  linkcatid: `${channel}-root`,
  child: Array.from({ length: count }, (_, i) => section(channel, i + 1)),
});
const quotes = (channel: string) => ({
  left: [{ title: `${channel}L`, number: 1, gain: 0, per: '0%', flag: 'up' }],
  right: [],
});

type Answer = { status?: number; body?: unknown };

/** Answers by operation path; every request is recorded. */
function serve(answers: (path: string, body: unknown) => Answer): Sent[] {
  // The array is returned at once and goes on filling, so a test can compare its length at several
  // moments of one load.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Cuts everything up to and including /api, so that answers are chosen by the operation
      // alone, whatever base address the transport puts in front.
      const path = url.replace(/^.*\/api/, '');
      // A request without a body is recorded as undefined; JSON.parse would throw on the text
      // "undefined".
      const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
      sent.push({ path, body });
      const a = answers(path, body);
      return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200 });
    }),
  );
  return sent;
}

function demo(path: string, body: unknown): Answer {
  // The channel is echoed in the quotation title, tcl giving tclL. Since buildBundle takes its
  // seven answers by position, a swapped pair would show up as a title in the wrong field.
  const ch = (body as { channel?: string } | undefined)?.channel ?? '';
  switch (path) {
    case '/getindexnewsdata':
      return { body: { code: '0000', msg: '', data: { tcl: [{ title: 't' }], dc: [], dlg: [] } } };
    case '/menubarstructure':
      return { body: { code: '0000', msg: '', data: [node('tcl', 6), node('dc', 5), node('dlg', 0)] } };
    case '/getadlist':
      return { body: { code: '0000', msg: '', data: [{ img: 'https://x/a.png', link: '/centertcl' }] } };
    case '/getindexnumber':
      return { body: { code: '0000', msg: '', data: quotes(ch) } };
  }
  return { status: 404 };
}

describe('loadIndexData', () => {
  it('sends the seven requests at once, the first two without a body', async () => {
    const sent = serve(demo);
    const done = loadIndexData();
    // Counted before anything is awaited: all seven must go out in the same turn, none waiting for
    // another's answer.
    expect(sent).toHaveLength(7);
    await done;
    expect(sent).toEqual(
      expect.arrayContaining([
        { path: '/getindexnewsdata', body: undefined },
        { path: '/menubarstructure', body: undefined },
        { path: '/getadlist', body: { place: 'index' } },
        { path: '/getindexnumber', body: { channel: 'tcl' } },
        { path: '/getindexnumber', body: { channel: 'dc' } },
        { path: '/getindexnumber', body: { channel: 'dlg' } },
        { path: '/getindexnumber', body: { channel: 'home' } },
      ]),
    );
  });

  // Six sections exceed GRID_SECTIONS (5), so the grid gets the first four plus the synthetic 全品种
  // cell, while the full list keeps six. Five do not exceed it and stay as they are.
  it('reshapes the menu for six, five and no sections and stores the bundle', async () => {
    serve(demo);
    await loadIndexData();
    const b = useQnStore().indexData;
    expect(b.menuListpart?.tcl.map((s) => s.menuname)).toEqual([
      '品种1',
      '品种2',
      '品种3',
      '品种4',
      '全品种',
    ]);
    // No cid is expected here: cid is copied from linkcatid before the synthetic section is made,
    // so the real sections alone have one.
    expect(b.menuListpart?.tcl[4]).toEqual({
      channel: 'tcl',
      linkcatid: '',
      menuid: '',
      menuname: '全品种',
      orderid: '',
      pmenuid: '',
    });
    expect(b.menuAllListpart?.tcl).toHaveLength(6);
    expect(b.menuListpart?.dc.map((s) => s.menuname)).toEqual(['品种1', '品种2', '品种3', '品种4', '品种5']);
    expect(b.menuAllListpart?.dc).toHaveLength(5);
    expect(b.menuListpart?.dlg).toEqual([]);
    expect(b.menuAllListpart?.dlg).toEqual([]);
    expect(b.menuList?.[0].cid).toBe('tcl-root');
    expect(b.menuList?.[0].child.every((s) => s.cid === s.linkcatid)).toBe(true);
    expect(b.banner).toEqual([{ img: 'https://x/a.png', link: '/centertcl' }]);
    expect(b.newsList?.tcl).toEqual([{ title: 't' }]);
    expect(b.datatcl?.left[0].title).toBe('tclL');
    expect(b.datadc?.left[0].title).toBe('dcL');
    expect(b.datadlg?.left[0].title).toBe('dlgL');
    expect(b.dataBanner?.left[0].title).toBe('homeL');
    // per-run storage holds it, so a reload in this run finds it
    expect(JSON.parse(window.sessionStorage.getItem('indexData') ?? '{}')).toEqual(
      JSON.parse(JSON.stringify(b)),
    );
  });

  it('leaves out the banners when they are refused and keeps the rest', async () => {
    // A refusal comes with HTTP 200 and a code other than 0000. Its promise fulfils, so the load
    // goes on and buildBundle merely skips that field.
    serve((path, body) => (path === '/getadlist' ? { body: { code: '1001', msg: '无' } } : demo(path, body)));
    await loadIndexData();
    const b = useQnStore().indexData;
    // Tests for the key itself, since a banner field present but undefined would also count as a
    // wrong bundle.
    expect('banner' in b).toBe(false);
    expect(Object.keys(b).sort()).toEqual(
      [
        'dataBanner',
        'datadc',
        'datadlg',
        'datatcl',
        'menuAllListpart',
        'menuList',
        'menuListpart',
        'newsList',
      ].sort(),
    );
  });

  // Unlike a refusal, HTTP 500 rejects the request and with it the whole Promise.all, so
  // buildBundle is not reached. The load still resolves, because its rejection handler returns
  // undefined.
  it.each(['/getindexnewsdata', '/menubarstructure', '/getadlist', '/getindexnumber'])(
    'stores nothing when %s gets HTTP 500',
    async (failing) => {
      serve((path, body) => (path === failing ? { status: 500 } : demo(path, body)));
      await expect(loadIndexData()).resolves.toBeUndefined();
      expect(useQnStore().indexData).toEqual({});
      expect(window.sessionStorage.getItem('indexData')).toBeNull();
    },
  );

  it('keeps only the records among banners, channel nodes, sections and quotations', async () => {
    // The strays sit between good sections, which shows that they are dropped one by one and the
    // order of the rest is kept.
    const tcl = { ...node('tcl', 2), child: [null, section('tcl', 1), 'x', section('tcl', 2)] };
    serve((path, body) => {
      if (path === '/menubarstructure') return { body: { code: '0000', msg: '', data: [null, 4, tcl] } };
      if (path === '/getadlist')
        return { body: { code: '0000', msg: '', data: [null, { img: '/a.png', link: '' }, 'b'] } };
      if (path === '/getindexnumber')
        return {
          body: { code: '0000', msg: '', data: { left: [7, null, ...quotes('x').left], right: 'r' } },
        };
      return demo(path, body);
    });
    await loadIndexData();
    const b = useQnStore().indexData;
    expect(b.banner).toEqual([{ img: '/a.png', link: '' }]);
    expect(b.menuList?.map((n) => n.channel)).toEqual(['tcl']);
    expect(b.menuAllListpart?.tcl.map((s) => s.menuname)).toEqual(['品种1', '品种2']);
    // 7 and null are dropped from left, and the text given for right becomes an empty list rather
    // than an error.
    expect(b.datadc).toEqual({ left: quotes('x').left, right: [] });
  });

  // The code is 0000, so the menu fields are still set, only empty; a refused menu would leave
  // them out altogether.
  it('treats a wrong-shaped menu as no channels', async () => {
    serve((path, body) =>
      path === '/menubarstructure' ? { body: { code: '0000', msg: '', data: 'oops' } } : demo(path, body),
    );
    await loadIndexData();
    const b = useQnStore().indexData;
    expect(b.menuList).toEqual([]);
    expect(b.menuListpart).toEqual({});
  });

  it('joins the requests under way instead of sending them again, and loads anew once they are done', async () => {
    const sent = serve(demo);
    const first = loadIndexData();
    ensureIndexData();
    // toBe compares identity: the call must return the very promise under way, not a second one
    // that settles alike.
    expect(loadIndexData()).toBe(first);
    expect(sent).toHaveLength(7);
    await first;
    ensureIndexData();
    expect(sent).toHaveLength(7);
    // ensureIndexData stops at a filled store, but loadIndexData looks only at the load under way,
    // so with none it sends seven more, 14 in all.
    await loadIndexData();
    expect(sent).toHaveLength(14);
  });
});

describe('the banners ahead of the bundle', () => {
  /** Answers as `demo` does, but holds the answers of the paths named until `release` is called. */
  function serveHeld(held: string[], refuse = '') {
    const waiting: Array<() => void> = [];
    // serve installs its stub first; that implementation is then wrapped. A request reaches sent
    // only when it is passed on to the inner one, so held requests are missing from it until
    // release and refused ones stay out.
    const sent = serve(demo);
    const answer = vi.mocked(fetch).getMockImplementation();
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      const path = String(url).replace(/^.*\/api/, '');
      if (path === refuse) return new Response('{}', { status: 500 });
      if (held.includes(path)) await new Promise<void>((r) => waiting.push(r));
      return answer!(url, init);
    });
    // splice(0) empties the queue as it releases it. A request for a held path sent after that
    // waits for another release.
    return { sent, release: () => waiting.splice(0).forEach((r) => r()) };
  }

  it('holds the banners from their answer until the bundle is stored, and settles the wait on them', async () => {
    const { release } = serveHeld(['/getindexnewsdata']);
    const known = ensureIndexData();
    // Joins the load started just above to get hold of the promise for the whole bundle; known
    // settles with the banners alone.
    const done = loadIndexData();
    await known;
    expect(bannersAhead.value).toEqual([{ img: 'https://x/a.png', link: '/centertcl' }]);
    expect(useQnStore().indexData).toEqual({});
    release();
    await done;
    expect(bannersAhead.value).toEqual([]);
    expect(useQnStore().indexData.banner).toEqual([{ img: 'https://x/a.png', link: '/centertcl' }]);
    // A run that has the data waits for nothing.
    await expect(ensureIndexData()).resolves.toBeUndefined();
  });

  it('drops them when another request fails, so no half bundle shows', async () => {
    const { release } = serveHeld(['/menubarstructure'], '/getindexnumber');
    const known = ensureIndexData();
    await known;
    release();
    // Whether this joins the first load or starts another, the failing quotation requests end it,
    // so it settles even though the menu path would be held again.
    await loadIndexData();
    expect(bannersAhead.value).toEqual([]);
    expect(useQnStore().indexData).toEqual({});
  });

  it('has none for refused banners, and the wait still settles', async () => {
    serve((path, body) => (path === '/getadlist' ? { body: { code: '1001', msg: '无' } } : demo(path, body)));
    await ensureIndexData();
    expect(bannersAhead.value).toEqual([]);
  });
});

describe('the first banner picture', () => {
  // Reads the attribute rather than the href property, which would give a resolved absolute
  // address and not match the paths in the table.
  const preloads = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')).map((l) => ({
      as: l.getAttribute('as'),
      href: l.getAttribute('href'),
      priority: l.getAttribute('fetchpriority'),
    }));
  const banners = (...img: unknown[]) => ({
    code: '0000',
    msg: '',
    data: img.map((i) => ({ img: i, link: '' })),
  });

  it.each([
    ['the first picture, once', banners('/files/demo/banner-0.svg', '/b.svg'), ['/files/demo/banner-0.svg']],
    ['nothing for a refusal', { code: '1001', msg: '', data: null }, []],
    ['nothing for an unsafe address', banners('javascript:alert(1)'), []],
    ['nothing without banners', banners(), []],
  ])('is asked for early: %s', (_case, answer, hrefs) => {
    // The document head outlives a single test, and a link left from an earlier one would be
    // counted, or would keep hintFirstBanner from adding its own.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    hintFirstBanner(answer);
    // The second call finds the link of the first by its href and adds nothing, so the expected
    // list has one entry at most.
    hintFirstBanner(answer);
    expect(preloads()).toEqual(hrefs.map((href) => ({ as: 'image', href, priority: 'high' })));
  });

  it('is asked for as soon as the banners answer, before the other six are in', async () => {
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const path = url.replace(/^.*\/api/, '');
        // The six other requests wait on one shared promise, so a single release lets them all
        // through.
        if (path !== '/getadlist') await held;
        const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
        return new Response(JSON.stringify(demo(path, body).body ?? {}));
      }),
    );
    const done = loadIndexData();
    // The link appears some promise steps after the banners' answer, and no promise for that
    // moment is at hand here, so the head is polled.
    await vi.waitFor(() => expect(preloads().map((p) => p.href)).toEqual(['https://x/a.png']));
    expect(useQnStore().indexData).toEqual({});
    release();
    await done;
  });
});
