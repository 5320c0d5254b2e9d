/*
 * Mounts the meeting detail page behind a real in-memory router, with the detail call and the
 * toast mocked. Two sources feed the page: the route query, a record like those of the meeting
 * list, which is sent as the request and decides whether the sign-up button shows, and the answer,
 * which brings the picture, the four texts and the telephone number. The tests vary one source at
 * a time. After open, flushPromises is needed before anything taken from the answer can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type LocationQueryRaw } from 'vue-router';
import MeetDetailsPage from './MeetDetailsPage.vue';
import placeholder from '@/assets/meetings/placeholder.svg';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { MeetingDetail, ServiceAnswer } from '@/api/types';

// Vitest hoists these calls above the imports, so the page, though imported higher up, gets the
// same mock functions that the tests set up.
vi.mock('@/api/meeting', () => ({ getqnrmeetingdetail: vi.fn(), qnrmeetinglist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { getqnrmeetingdetail } from '@/api/meeting';
import { toast } from '@/app/feedback';

const DETAIL: MeetingDetail = {
  imgurl: 'https://pic.example.com/meeting-7.png',
  introduce: '<p>第十届炭材料产业大会</p>',
  agenda: '<ol><li>09:00 开幕致辞</li></ol>',
  notice: '<p>请携带身份证签到</p>',
  moments: '<p><img src="https://pic.example.com/m.jpg">合影留念</p>',
  linkphone: '021-6888-1234',
};

const FROM_LIST = {
  id: '7',
  title: '第十届炭材料产业大会',
  begin_date: '2026-12-22',
  end_date: '2026-12-24',
  imgurl: 'https://pic.example.com/meeting-7.png',
  address: '上海国际会议中心',
  begin_date_str: '2026年12月22日',
  end_date_str: '2026年12月24日',
  status: 0,
  statusText: '进行中',
};

/**
 * The cast lets a test pass null or an array as data, shapes the declared type would not allow.
 */
function answer(code: string, data: unknown): ServiceAnswer<MeetingDetail> {
  return { code, msg: code === '0000' ? '成功' : '会议不存在', data: data as MeetingDetail };
}

/**
 * The executor runs at once, so resolve is assigned before it is returned; the test can then
 * choose the moment of the answer.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

async function open(query: LocationQueryRaw) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/meetDetails', name: 'meetDetails', component: MeetDetailsPage }],
  });
  // The navigation is awaited before mounting, so the page finds its query on the first render.
  // The answer is not awaited here, which lets a test look at the page before it arrives.
  await router.push({ name: 'meetDetails', query });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  return wrapper;
}

describe('MeetDetailsPage', () => {
  beforeEach(() => {
    // Drops counts as well as prepared answers; the checks for exactly one request and for no
    // toast depend on it.
    vi.mocked(getqnrmeetingdetail).mockReset();
    vi.mocked(toast).mockReset();
  });

  it('sends the whole record it was opened with, the four added fields among them', async () => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', DETAIL));
    await open(FROM_LIST);
    // No flush comes before this check, so the request has to go out while the page is being
    // mounted.
    expect(getqnrmeetingdetail).toHaveBeenCalledTimes(1);
    // The query carries texts, as the router hands every value on.
    expect(vi.mocked(getqnrmeetingdetail).mock.calls[0]![0]).toEqual({
      ...FROM_LIST,
      status: '0',
    });
  });

  it('shows the picture and the four sections in turn, without a further request', async () => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', DETAIL));
    const wrapper = await open(FROM_LIST);
    await flushPromises();

    expect(wrapper.find('.meet-picture img').attributes('src')).toBe(DETAIL.imgurl);
    const tabs = wrapper.findAll('.van-tab');
    expect(tabs.map((tab) => tab.text())).toEqual(['会议简介', '会议日程', '参会须知', '精彩瞬间']);
    // Looked up anew on each use, so that the text read is that of the section shown after the
    // latest click.
    const body = () => wrapper.find('.meet-body');
    expect(body().text()).toBe('第十届炭材料产业大会');

    const shown: string[] = [];
    for (const tab of tabs) {
      await tab.trigger('click');
      shown.push(body().text());
    }
    expect(shown).toEqual(['第十届炭材料产业大会', '09:00 开幕致辞', '请携带身份证签到', '合影留念']);
    expect(body().find('img').attributes('src')).toBe('https://pic.example.com/m.jpg');
    // Four tab clicks later the count is still one: all four texts come from the single answer.
    expect(getqnrmeetingdetail).toHaveBeenCalledTimes(1);
  });

  it('shows our placeholder in place of a meeting picture that cannot be loaded', async () => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', DETAIL));
    const wrapper = await open(FROM_LIST);
    await flushPromises();
    await wrapper.find('.meet-picture img').trigger('error');
    expect(wrapper.find('.meet-picture img').attributes('src')).toBe(placeholder);
  });

  // The router turns the number 2 into the text '2' and leaves an undefined field out of the
  // query. Of the cases here, 2 alone hides the button; a missing status keeps it.
  it.each([
    ['running', '0', true],
    ['not started', '1', true],
    ['ended', '2', false],
    ['ended, given as a number', 2, false],
    ['of unknown status', undefined, true],
  ])('a meeting %s: button shown %s', async (_case, status, shown) => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', DETAIL));
    const wrapper = await open({ ...FROM_LIST, status });
    await flushPromises();
    const button = wrapper.find('a.meet-sign-up');
    expect(button.exists()).toBe(shown);
    if (shown) {
      expect(button.text()).toBe('我要报名');
      expect(button.attributes('href')).toBe('tel:021-6888-1234');
    }
  });

  it('decides the button by the remembered status alone, not by the answer', async () => {
    // The two sources disagree on purpose: the answer says 0, which would show the button, and the
    // query says 2, which hides it.
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', { ...DETAIL, status: 0 }));
    const wrapper = await open({ ...FROM_LIST, status: '2', statusText: '已结束' });
    await flushPromises();
    expect(wrapper.find('a.meet-sign-up').exists()).toBe(false);
  });

  it('carries no number until the answer arrives', async () => {
    const pending = deferred<ServiceAnswer<MeetingDetail>>();
    vi.mocked(getqnrmeetingdetail).mockReturnValue(pending.promise);
    const wrapper = await open(FROM_LIST);
    // The button is already there, since its status comes from the query, but it has no href
    // attribute at all until the number is known.
    expect(wrapper.find('a.meet-sign-up').attributes('href')).toBeUndefined();
    expect(wrapper.find('.meet-body').text()).toBe('');
    pending.resolve(answer('0000', DETAIL));
    await flushPromises();
    expect(wrapper.find('a.meet-sign-up').attributes('href')).toBe('tel:021-6888-1234');
  });

  // The refusal carries a complete detail, so it is the code that keeps its contents off the page.
  // None of these replies raises a toast; the network message belongs to a rejected call.
  it.each([
    ['a refusal', answer('1001', DETAIL)],
    ['a success without a record', answer('0000', ['not', 'a', 'record'])],
    ['a success with null', answer('0000', null)],
  ])('%s leaves tabs, an empty body and a button without a number', async (_case, reply) => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(reply);
    const wrapper = await open(FROM_LIST);
    await flushPromises();
    expect(wrapper.findAll('.van-tab')).toHaveLength(4);
    expect(wrapper.find('.meet-picture').exists()).toBe(false);
    expect(wrapper.find('.meet-body').text()).toBe('');
    expect(wrapper.find('a.meet-sign-up').attributes('href')).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', ''],
    ['not an address of the web', 'javascript:alert(1)'],
  ])('a detail whose picture is %s shows the tabs at the top with no picture', async (_case, imgurl) => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', { ...DETAIL, imgurl }));
    const wrapper = await open(FROM_LIST);
    await flushPromises();
    expect(wrapper.find('.meet-picture').exists()).toBe(false);
    expect(wrapper.find('.meet-header .van-tabs').exists()).toBe(true);
  });

  // Such a number must not reach the link even in part: the href is missing altogether, while the
  // button itself stays.
  it.each([
    ['a number with letters', '021-6888 ext 12'],
    ['a link of another scheme', 'javascript:alert(1)'],
    ['no number', undefined],
  ])('%s as the telephone gives a button without a number', async (_case, linkphone) => {
    vi.mocked(getqnrmeetingdetail).mockResolvedValue(answer('0000', { ...DETAIL, linkphone }));
    const wrapper = await open(FROM_LIST);
    await flushPromises();
    expect(wrapper.find('a.meet-sign-up').attributes('href')).toBeUndefined();
  });

  it('a failed call shows the network message and leaves the screen working', async () => {
    vi.mocked(getqnrmeetingdetail).mockRejectedValue(new TransportError('HTTP 503'));
    const wrapper = await open(FROM_LIST);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    // Index 2 is the third tab, 参会须知. Switching must work with no detail loaded, and the button
    // remains because the query's status is unaffected by the failure.
    await wrapper.findAll('.van-tab')[2]!.trigger('click');
    expect(wrapper.find('.van-tab--active').text()).toBe('参会须知');
    expect(wrapper.find('a.meet-sign-up').exists()).toBe(true);
  });
});
