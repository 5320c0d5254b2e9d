/*
 * Runs startLive against a stubbed fetch and follows an event from the raw stream text to what the
 * user sees. A test signs in or fills the store, starts the stream, writes event text into the
 * latest opening, lets the work settle, then reads the unread count, the home bundle, the requests
 * made or the mounted page. The openings and requests are recorded in lists shared by the tests,
 * emptied before each one. Real timers are used, so waiting means letting turns of the event loop
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useQnStore } from '@/store';
import { unreadNotices } from '@/app/unread';
import type { QuotationRecord } from '@/api/types';
import { onLive } from './bus';
import { startLive } from './index';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import PersonPage from '@/screens/accounts/PersonPage.vue';
import FooterView from '@/app/FooterView.vue';

// Vitest lifts this call above the imports, so the app's modules get the mock too and a growing
// count can be observed without a real notification.
vi.mock('@/app/systemNotice', () => ({ showSystemNotice: vi.fn() }));
import { showSystemNotice } from '@/app/systemNotice';

// The service as the app meets it: the live stream, and the operations the app asks on its events.
interface Opening {
  token: string;
  body: unknown;
  signal: AbortSignal;
  write(text: string): void;
}
/**
 * One entry for each time the stream is opened, in order: a restart shows as a further entry, and
 * the earlier one keeps its aborted signal.
 */
const openings: Opening[] = [];
const asked: Array<{ url: string; body: unknown }> = [];
let strip: { left: QuotationRecord[]; right: QuotationRecord[] };
let unreadAnswer = 0;

const quote = (title: string, number: string): QuotationRecord =>
  ({ title, number, gain: '+1', per: '1%', flag: 'up' }) as QuotationRecord;

/**
 * Answers the stream's address with a response that stays open and is fed through write, and other
 * addresses with a finished JSON answer. Only the latter are put in asked, so reconnects do not
 * disturb the checks on requests.
 */
function serve(): void {
  const encoder = new TextEncoder();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      const body = JSON.parse(String(init.body ?? '{}')) as unknown;
      if (address.endsWith('/events')) {
        // The stream calls start while it is being constructed, so the controller is set before
        // the abort listener or write can use it.
        let controller!: ReadableStreamDefaultController<Uint8Array>;
        const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
        // A real fetch makes a pending read fail on abort. The stub has to do so by hand, or the
        // reader would go on waiting on a stream the app has closed.
        init.signal!.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        );
        openings.push({
          token: headers.tokenid,
          body,
          signal: init.signal!,
          write: (text) => controller.enqueue(encoder.encode(text)),
        });
        return new Response(stream, { headers: { 'content-type': 'text/event-stream' } });
      }
      asked.push({ url: address, body });
      const data = address.endsWith('/getindexnumber') ? strip : { unread: unreadAnswer };
      return new Response(JSON.stringify({ code: '0000', msg: '', data }), {
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
}

let stop: (() => void) | undefined;
/**
 * Several turns, because an event passes through stream reads, parsing, a request and its answer,
 * each adding promise steps. The last tick lets Vue redraw.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};
/**
 * Defines the getter on the document itself, over the inherited one, then sends the event, since
 * the app reads the state only when told of a change.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  openings.length = 0;
  asked.length = 0;
  unreadNotices.value = 0;
  serve();
});
afterEach(() => {
  // Stopping comes first. While a follower runs, startLive returns that one, so a leftover would
  // keep the next test on this stream. Stopping also removes the visibility listener before the
  // page is set visible below, so that change opens nothing.
  stop?.();
  stop = undefined;
  setVisibility('visible');
  vi.unstubAllGlobals();
});

describe('the app following the live stream', () => {
  it('sets the count behind 我的提醒 from notices events and notifies when it grows', async () => {
    const store = useQnStore();
    store.acLoginInfor({ tokenid: 'tok-1' });
    stop = startLive(store);
    await settle();
    expect(openings.map((o) => o.token)).toEqual(['tok-1']);
    openings[0].write('id: 1\nevent: notices\ndata: {"unread":2}\n\n');
    await settle();
    expect(unreadNotices.value).toBe(2);
    expect(showSystemNotice).toHaveBeenLastCalledWith(2);
    // Forgets the call made for 2, so the last check speaks of the fall to 0 alone.
    vi.mocked(showSystemNotice).mockClear();
    openings[0].write('id: 2\nevent: notices\ndata: {"unread":0}\n\n');
    await settle();
    expect(unreadNotices.value).toBe(0);
    expect(showSystemNotice).not.toHaveBeenCalled();
  });

  it.each([
    ['a malformed count', 'event: notices\ndata: {"unread":-1}\n\n'],
    ['data that is no JSON', 'event: notices\ndata: {unread\n\n'],
    ['an event of no known name', 'event: other\ndata: {"unread":5}\n\n'],
  ])('ignores %s and keeps reading', async (_name, text) => {
    const store = useQnStore();
    store.acLoginInfor({ tokenid: 'tok-1' });
    stop = startLive(store);
    await settle();
    // The bad event goes first on the same connection. A count of 4 afterwards shows that it was
    // dropped without ending the read loop; a 5 would mean the unknown name had been taken for
    // notices.
    openings[0].write(text);
    openings[0].write('event: notices\ndata: {"unread":4}\n\n');
    await settle();
    expect(unreadNotices.value).toBe(4);
  });

  it('opens afresh with the new token after a sign-in and after a sign-out', async () => {
    const store = useQnStore();
    stop = startLive(store);
    await settle();
    // This event has no name the bus knows, so no screen hears it, yet its id still counts as the
    // last one read.
    openings[0].write('id: 9\ndata: {}\n\n');
    await settle();
    store.acLoginInfor({ tokenid: 'tok-2' });
    await settle();
    store.acLoginInfor({});
    await settle();
    expect(openings.map((o) => o.token)).toEqual(['', 'tok-2', '']);
    expect(openings.slice(0, 2).every((o) => o.signal.aborted)).toBe(true);
    // The id outlives both restarts: 9 came on the first opening, nothing was written on the
    // second, and the third still asks from 9.
    expect(openings[2].body).toEqual({ last: '9' });
  });

  it('closes while the page is hidden; events missed meanwhile come when it is shown, from the last id', async () => {
    const store = useQnStore();
    stop = startLive(store);
    await settle();
    openings[0].write('id: 30\nevent: prices\ndata: {"channel":"dc","ids":["4"],"day":"2027-01-02"}\n\n');
    await settle();
    setVisibility('hidden');
    await settle();
    expect(openings[0].signal.aborted).toBe(true);
    setVisibility('visible');
    await settle();
    expect(openings).toHaveLength(2);
    expect(openings[1].body).toEqual({ last: '30' });
  });

  it('updates the home strip of the channel in place after its prices event, asking as the loader does', async () => {
    const store = useQnStore();
    const left = [quote('铝锭', '18000'), quote('氧化铝', '3000')];
    const right = [quote('电解铝', '19000')];
    store.acIndexData({ datatcl: { left, right }, datadc: { left: [quote('锂', '1')], right: [] } });
    // Held from before the refresh. The fresh set has two rows on the left and one on the right,
    // as the bundle has, so the figures are assigned into the existing rows.
    const shownRow = store.indexData.datatcl!.left[0];
    strip = { left: [quote('铝锭', '18100'), quote('氧化铝', '3010')], right: [quote('电解铝', '19050')] };
    stop = startLive(store);
    await settle();
    openings[0].write('id: 3\nevent: prices\ndata: {"channel":"tcl","ids":["1","2"],"day":"2027-01-02"}\n\n');
    await settle();
    expect(asked).toEqual([{ url: '/api/getindexnumber', body: { channel: 'tcl' } }]);
    // The very row the carousel draws now holds the new figure.
    expect(shownRow.number).toBe('18100');
    expect(store.indexData.datatcl!.left[0]).toBe(shownRow);
    expect(store.indexData.datatcl!.right.map((q) => q.number)).toEqual(['19050']);
    expect(store.indexData.datadc!.left[0].number).toBe('1');
    // What a reload of the page in this run restores holds it as well.
    expect(sessionStorage.getItem('indexData') ?? '').toContain('18100');
  });

  it('a reset asks the count again and refreshes the strips held', async () => {
    const store = useQnStore();
    store.acLoginInfor({ tokenid: 'tok-1' });
    // A reset pokes all three strip channels, but those whose set is missing from the bundle
    // return before asking. With only this set held, one strip request is expected.
    store.acIndexData({ datadlg: { left: [quote('硅', '1')], right: [] } });
    strip = { left: [quote('硅', '2')], right: [] };
    unreadAnswer = 6;
    const resets = vi.fn();
    const off = onLive('reset', resets);
    stop = startLive(store);
    await settle();
    openings[0].write('id: 50\nevent: reset\ndata: {}\n\n');
    await settle();
    off();
    expect(resets).toHaveBeenCalledTimes(1);
    // Sorted, because the count and the strip are asked for independently and their order is not
    // part of the rule.
    expect(asked.map((a) => a.url).sort()).toEqual(['/api/getindexnumber', '/api/getmynoticecount']);
    expect(unreadNotices.value).toBe(6);
    expect(store.indexData.datadlg!.left[0].number).toBe('2');
  });

  it('the personal centre and the tab bar show the count as it is told, without a reload', async () => {
    const store = useQnStore();
    store.acLoginInfor({ tokenid: 'tok-1', truename: '王建国' });
    const Blank = defineComponent({ template: '<div />' });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['person', 'login', 'notices', 'centerzh'].map((name) => ({
        path: `/${name}`,
        name,
        component: name === 'person' ? PersonPage : Blank,
      })),
    });
    await router.push('/person');
    const wrapper = mount(
      { components: { FooterView }, template: '<router-view /><FooterView />' },
      { global: { plugins: [router] } },
    );
    await flushPromises();
    stop = startLive(store);
    await settle();
    expect(wrapper.find('[data-testid="unread"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false);

    // The latest opening is the live one; writing to an earlier, aborted stream would throw.
    openings.at(-1)!.write('id: 60\nevent: notices\ndata: {"unread":3}\n\n');
    await settle();
    expect(wrapper.find('[data-testid="unread"]').text()).toBe('3');
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true);

    openings.at(-1)!.write('id: 61\nevent: notices\ndata: {"unread":0}\n\n');
    await settle();
    expect(wrapper.find('[data-testid="unread"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false);

    // A count of 1 has to be showing before the sign-out, or the missing dot afterwards would
    // prove nothing. The token watcher sets the count to 0 without any event from the service.
    openings.at(-1)!.write('id: 62\nevent: notices\ndata: {"unread":1}\n\n');
    await settle();
    store.acLoginInfor({});
    await settle();
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
