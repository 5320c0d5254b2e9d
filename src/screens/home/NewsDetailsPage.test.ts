/*
 * Mounts the news detail page behind an in-memory router with the service calls mocked, and checks
 * how it turns answer codes into article, teaser, sign-in form, trial line and messages. Opening a
 * route asks for the article, and once that is drawn for the related list; a further navigation
 * repeats this in the same mounted page. Tests queue their answers before opening, because the
 * request goes out during the opening, and use held promises where the order of arrival matters.
 * The last group saves copies on the real offline shelf and checks when the page falls back to
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import NewsDetails from './NewsDetailsPage.vue';
import RichText from '@/components/RichText.vue';
import { ROUTE_TABLE } from '../../../rules/routeTable';
import type { NewsRecord, QueryRecord, ServiceAnswer } from '@/api/types';
import { useQnStore } from '@/store';
import { offlineShelf } from '@/store/shelf';
import { SHELF_TEXTS } from '@/screens/offline/texts';

vi.mock('@/api/content', () => ({ getinfodetail: vi.fn(), getchannelinfolist: vi.fn() }));
vi.mock('@/api/account', () => ({ login: vi.fn(), applymembertrial: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
// The related list follows the drawn article; here a frame is no wait.
vi.mock('@/util/frames', () => ({ afterPresented: () => Promise.resolve() }));
import { getchannelinfolist, getinfodetail } from '@/api/content';
import { toast } from '@/app/feedback';
import { applymembertrial } from '@/api/account';

/**
 * Serves both as the route query and as the expected request body, so a value changed here moves
 * both sides of the check.
 */
const OPENED = { id: '41', title: '负极材料周评', channel: 'tcl', menuname: '行业资讯' };
/**
 * It has no `id` and no `menuname`, so what a test sees of those must come from the route query.
 * The link and the image in the body are there to show that the content is handed on unchanged.
 */
const ARTICLE: NewsRecord = {
  title: '负极材料周评',
  copyfrom: 'Quenor资讯',
  hits: 321,
  addtime: '2026-12-20',
  content: '<p>正文<a href="https://example.com/x">链接</a><img src="https://example.com/a.png"></p>',
};
const RELATED: NewsRecord[] = [
  { id: '42', title: '石墨电极出口', channel: 'tcl' },
  { id: '43', title: '针状焦价格', channel: 'tcl' },
];

/**
 * Each call builds its own router and mounts its own page, so no route or access state passes from
 * one test to the next.
 */
async function openDetail(query: Record<string, string> = OPENED) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/newsDetails',
        name: 'newsDetails',
        meta: { ...ROUTE_TABLE.newsDetails },
        component: NewsDetails,
      },
      { path: '/register', name: 'register', component: { template: '<div />' } },
    ],
  });
  // The navigation finishes before the mount, so the page finds its query in place when it is
  // first set up.
  await router.push({ name: 'newsDetails', query });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * Gives a test control over when an answer arrives. The executor runs synchronously, so `resolve`
 * is assigned before the function returns, which is what the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function answerArticle(...answers: ServiceAnswer<NewsRecord>[]) {
  // One-time answers are used up in order: the first goes to the opening article, the second to
  // the next one opened. They must be queued before the call they are meant for.
  for (const a of answers) vi.mocked(getinfodetail).mockResolvedValueOnce(a);
}

describe('NewsDetails', () => {
  beforeEach(() => {
    // Resetting, unlike clearing, also drops one-time answers that a test queued and did not use,
    // which would otherwise reach the next test's first call.
    vi.mocked(getinfodetail).mockReset();
    vi.mocked(getchannelinfolist).mockReset().mockResolvedValue({ code: '0000', msg: '', data: RELATED });
    vi.mocked(toast).mockReset();
  });

  it('asks for the article with the whole route query, and once it is drawn the related list with limit 5', async () => {
    const article = deferred<ServiceAnswer<NewsRecord>>();
    vi.mocked(getinfodetail).mockReturnValueOnce(article.promise);
    await openDetail();
    expect(getinfodetail).toHaveBeenCalledWith(OPENED);
    // The article is still pending here, so a related request at this point would mean that the
    // list did not wait for it.
    expect(getchannelinfolist).not.toHaveBeenCalled();
    article.resolve({ code: '0000', msg: '', data: ARTICLE });
    await flushPromises();
    expect(getchannelinfolist).toHaveBeenCalledWith({ ...OPENED, channel: 'tcl', limit: 5 });
  });

  // The code decides what is shown even without data: 0008 still draws the article block, with an
  // empty headline, and the sign-in form. A message is expected just for 1009, whose rows are the
  // ones with a text in `msg`.
  it.each([
    ['0000', { data: ARTICLE }, ARTICLE.title, false, false],
    ['0007', { data: { ...ARTICLE, content: '<p>摘要</p>' } }, ARTICLE.title, true, false],
    ['0008', {}, '', true, false],
    ['0008', { data: null }, '', true, false],
    ['1009', { msg: '文章已下线', data: { title: '部分内容' } }, '部分内容', true, true],
    ['1009', { msg: '文章已下线' }, '', true, true],
  ])(
    'answer %s %j: headline "%s", login module %s, message %s',
    async (code, rest, title, module, message) => {
      // `rest` is spread last, so a `msg` in the row replaces the empty one.
      answerArticle({ code, msg: '', ...rest } as ServiceAnswer<NewsRecord>);
      const { wrapper } = await openDetail();
      expect(wrapper.find('.article').exists()).toBe(true);
      expect(wrapper.find('.article-title').text()).toBe(title);
      expect(wrapper.find('.login-module').exists()).toBe(module);
      expect(wrapper.find('.related-title').text()).toBe('热门文章');
      if (message) expect(toast).toHaveBeenCalledWith('文章已下线');
      else expect(toast).not.toHaveBeenCalled();
    },
  );

  // All three rows carry the same article, so the code alone decides: 0007 brings the line, while
  // 0008 and 0000 do not.
  it.each([
    ['0007', true],
    ['0008', false],
    ['0000', false],
  ])('answer %s: the trial line for signed-in non-members shows %s', async (code, shown) => {
    answerArticle({ code, msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.trial-line').exists()).toBe(shown);
    // The other two codes end here, as there is no button to press.
    if (!shown) return;
    expect(wrapper.find('.trial-line').text()).toContain('您当前账号未开通该频道会员');
    vi.mocked(applymembertrial).mockResolvedValueOnce({
      code: '1017',
      msg: '您已申请过该频道的试用，请等待客服审核',
    });
    await wrapper.find('.trial-line__button').trigger('click');
    await flushPromises();
    // The trial is asked for by channel alone, without the article's id or title.
    expect(applymembertrial).toHaveBeenCalledWith({ channel: 'tcl' });
    expect(toast).toHaveBeenCalledWith('您已申请过该频道的试用，请等待客服审核');
  });

  // The sanitising itself is checked in a real browser (the news journey): this DOM does not support it.
  it('hands the body to the rich-text component and nothing else', async () => {
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    // The prop must equal the service's text exactly, so the page itself neither trims nor
    // rewrites it before `RichText` gets it.
    expect(wrapper.findComponent(RichText).props('html')).toBe(ARTICLE.content);
    expect(wrapper.findAllComponents(RichText)).toHaveLength(1);
  });

  it('shows the meta line and the section name in the bar', async () => {
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    // The bar takes its title from the query's `menuname`, since the article answer has none; the
    // three values below come from the answer.
    expect(wrapper.find('.news-bar-title').text()).toBe('行业资讯');
    expect(wrapper.find('.article-from').text()).toBe('Quenor资讯');
    expect(wrapper.find('.article-hits').text()).toBe('321');
    expect(wrapper.find('.article-time').text()).toBe('2026-12-20');
  });

  it('keeps the login module hidden after full access, also when a related article is a teaser', async () => {
    // The second answer has code 0007, which shows the sign-in form when it is the first one a
    // page gets. After a 0000 in the same page the form must stay away.
    answerArticle(
      { code: '0000', msg: '', data: ARTICLE },
      { code: '0007', msg: '', data: { title: '石墨电极出口' } },
    );
    const { wrapper } = await openDetail();
    expect(wrapper.find('.login-module').exists()).toBe(false);
    await wrapper.findAll('.news-item')[0].trigger('click');
    await flushPromises();
    expect(getinfodetail).toHaveBeenCalledTimes(2);
    // Compares just the two fields that identify the tapped row, leaving open what else the page
    // puts in the query.
    expect(getinfodetail).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: '42', title: '石墨电极出口' }),
    );
    expect(wrapper.find('.article-title').text()).toBe('石墨电极出口');
    expect(wrapper.find('.login-module').exists()).toBe(false);
  });

  // The second route says "dc", yet its related request must carry "tcl" from the first opening.
  // The id and title do follow the new route, so the channel is the one field kept back.
  it('keeps the channel it was opened with for the related list', async () => {
    // 0008 without data still counts as an answer that is drawn, so each opening goes on to ask
    // for its related list.
    answerArticle({ code: '0008', msg: '' }, { code: '0008', msg: '' });
    const { router } = await openDetail();
    await router.push({ name: 'newsDetails', query: { id: '77', title: '电池回收', channel: 'dc' } });
    await flushPromises();
    const calls = vi.mocked(getchannelinfolist).mock.calls.map(([req]) => req as QueryRecord);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual({ id: '77', title: '电池回收', channel: 'tcl', limit: 5 });
  });

  it('applies only the answers for the article now in the route when earlier ones come late', async () => {
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper, router } = await openDetail();
    const late = {
      article: deferred<ServiceAnswer<NewsRecord>>(),
      related: deferred<ServiceAnswer<NewsRecord[]>>(),
    };
    // The opening has used up its own answer, so the held promise goes to article 42 and the
    // immediate one to article 43.
    vi.mocked(getinfodetail)
      .mockReturnValueOnce(late.article.promise)
      .mockResolvedValueOnce({ code: '0007', msg: '', data: { title: '针状焦价格' } });
    // Clearing forgets the related call made by the opening. The held list then goes to the next
    // related call, which turns out to be that of article 43.
    vi.mocked(getchannelinfolist).mockClear().mockReturnValueOnce(late.related.promise);
    await router.push({ name: 'newsDetails', query: { id: '42', title: '石墨电极出口', channel: 'tcl' } });
    await router.push({ name: 'newsDetails', query: { id: '43', title: '针状焦价格', channel: 'tcl' } });
    await flushPromises();
    // The article left before its answer came never asks for its related list.
    expect(vi.mocked(getchannelinfolist).mock.calls.map(([q]) => q.id)).toEqual(['43']);
    // This answer belongs to article 42, which is no longer in the route. Applied, it would change
    // the headline and show its message, and the checks below would catch both.
    late.article.resolve({ code: '1009', msg: '文章已下线', data: { title: '石墨电极出口' } });
    // The related list does belong to the article on show, so it must be applied although it comes
    // late; hence the single row expected below.
    late.related.resolve({ code: '0000', msg: '', data: [RELATED[0]] });
    await flushPromises();
    expect(wrapper.find('.article-title').text()).toBe('针状焦价格');
    expect(wrapper.findAll('.news-item')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(wrapper.find('.login-module').exists()).toBe(false);
  });

  // What matters is that no row can be drawn: an empty list, absent data, a refusal and an object
  // in place of a list all have to remove the heading as well.
  it.each([
    ['an empty list', { code: '0000', msg: '', data: [] }],
    ['no data', { code: '0000', msg: '' }],
    ['a refusal', { code: '1001', msg: 'x' }],
    ['a list of the wrong shape', { code: '0000', msg: '', data: { rows: 1 } }],
  ])('shows no heading for %s', async (_case, related) => {
    vi.mocked(getchannelinfolist)
      .mockReset()
      .mockResolvedValue(related as ServiceAnswer<NewsRecord[]>);
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.related-title').exists()).toBe(false);
    expect(wrapper.findAll('.news-item')).toHaveLength(0);
  });

  // Entries that are not records are skipped one by one, so null, 5 and 'x' vanish and the one
  // real record still gets its row and the heading.
  it('shows the related records of a list that holds other things too', async () => {
    vi.mocked(getchannelinfolist)
      .mockReset()
      .mockResolvedValue({ code: '0000', msg: '', data: [null, 5, 'x', RELATED[1]] } as ServiceAnswer<
        NewsRecord[]
      >);
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.related-title').exists()).toBe(true);
    expect(wrapper.findAll('.news-item').map((row) => row.find('.news-item__title').text())).toEqual([
      '针状焦价格',
    ]);
  });

  // A failed call differs from a refusal: no article block at all, where code 1009 draws one, and
  // no toast.
  it('shows only the bar when the article request fails, without a message', async () => {
    vi.mocked(getinfodetail).mockRejectedValueOnce(new Error('offline'));
    vi.mocked(getchannelinfolist).mockReset().mockRejectedValue(new Error('offline'));
    const { wrapper } = await openDetail();
    expect(wrapper.find('.news-bar').exists()).toBe(true);
    expect(wrapper.find('.article').exists()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  // The row's record has no `id`, so it has to be recognised without one; its title is the same as
  // that of the open article.
  it('says "当前新闻" for the related row of the article on show and stays', async () => {
    vi.mocked(getchannelinfolist)
      .mockReset()
      .mockResolvedValue({ code: '0000', msg: '', data: [ARTICLE] });
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper, router } = await openDetail();
    await wrapper.find('.news-item').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('当前新闻');
    expect(router.currentRoute.value.query.id).toBe('41');
    // Counting the article calls shows that the tap did not load the same article again.
    expect(getinfodetail).toHaveBeenCalledTimes(1);
  });
});

describe('NewsBar', () => {
  beforeEach(() => {
    // The bar does not depend on an article, so the shortest answer will do for these tests.
    vi.mocked(getinfodetail).mockReset().mockResolvedValue({ code: '0008', msg: '' });
    vi.mocked(getchannelinfolist).mockReset().mockResolvedValue({ code: '0000', msg: '', data: [] });
  });

  it('goes one step back after an article opened from a list, and home when opened at its address', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: { template: '<div />' } },
        { path: '/list', name: 'list', component: { template: '<div />' } },
        {
          path: '/newsDetails',
          name: 'newsDetails',
          meta: { ...ROUTE_TABLE.newsDetails },
          component: NewsDetails,
        },
      ],
    });
    await router.push('/newsDetails?id=1');
    const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
    await flushPromises();
    // The in-memory router does not write to `window.history`, so the test sets the state itself.
    // A null state stands for a page opened at its address, and the back button then leads to "/".
    window.history.replaceState(null, '');
    await wrapper.find('.news-bar-back').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/');

    await router.push('/list');
    await router.push('/newsDetails?id=2');
    await flushPromises();
    // The spy is placed after the first press, so the call it records can come from the second
    // press alone.
    const back = vi.spyOn(router, 'back');
    // `back` is the entry that vue-router's browser history keeps for the previous page; with it
    // present the button must step back instead of going home.
    window.history.replaceState({ back: '/list' }, '');
    await wrapper.find('.news-bar-back').trigger('click');
    expect(back).toHaveBeenCalled();
  });
});

describe('NewsDetails without a network', () => {
  // The title and body differ from those of `ARTICLE`, so each test can tell the saved copy from
  // the service's answer.
  const SAVED = {
    articleId: OPENED.id,
    title: '负极材料周评（离线）',
    copyfrom: 'Quenor资讯',
    addtime: '2026-12-20',
    hits: '321',
    content: '<p>离线正文<img src="data:image/png;base64,iVBORw0KGgo="></p>',
    whole: true,
  };
  beforeEach(async () => {
    vi.mocked(getinfodetail).mockReset();
    vi.mocked(getchannelinfolist).mockReset().mockRejectedValue(new TypeError('Failed to fetch'));
    // The shelf outlives a single test, so copies saved by an earlier one are removed first;
    // otherwise the test with just another article saved could find the wrong copy.
    await offlineShelf().clear(useQnStore().loginInforQn);
  });

  // An answer marked with `keptAt` has code 0000 and a full article, yet the saved copy is shown
  // in its place. The arranging steps are functions because `beforeEach` resets the mock, which
  // would wipe an answer queued while the table is built.
  it.each([
    [
      'the call fails',
      () => vi.mocked(getinfodetail).mockRejectedValueOnce(new TypeError('Failed to fetch')),
    ],
    [
      'only a kept answer comes',
      () =>
        vi.mocked(getinfodetail).mockResolvedValueOnce({
          code: '0000',
          msg: '',
          data: ARTICLE,
          keptAt: 1,
        } as ServiceAnswer<NewsRecord>),
    ],
  ])('opens the copy saved on the phone at its own address when %s', async (_name, arrange) => {
    await offlineShelf().save(useQnStore().loginInforQn, SAVED);
    arrange();
    const { wrapper } = await openDetail();
    // The shelf opens its copy with the browser's crypto, which answers outside the page's own turns.
    await vi.waitFor(() => expect(wrapper.find('.article-title').text()).toBe(SAVED.title));
    expect(wrapper.find('.article-body').html()).toContain('离线正文');
    // Already saved: no second 保存离线, and no sign-in form for a whole article.
    expect(wrapper.find('.save-offline').exists()).toBe(false);
    expect(wrapper.find('.login-module').exists()).toBe(false);
  });

  // `whole: false` on the saved record is the one difference from the copy above, and it is what
  // brings up the teaser notice.
  it("says a teaser saved without a member's access is only the teaser", async () => {
    await offlineShelf().save(useQnStore().loginInforQn, { ...SAVED, whole: false });
    vi.mocked(getinfodetail).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { wrapper } = await openDetail();
    await vi.waitFor(() => expect(wrapper.find('.article-teaser').text()).toBe(SHELF_TEXTS.teaser));
  });

  it('shows no article when only another one was saved', async () => {
    await offlineShelf().save(useQnStore().loginInforQn, { ...SAVED, articleId: '99' });
    // The spy works only if the page looks on this same shelf object; the wait below would time
    // out otherwise.
    const looked = vi.spyOn(offlineShelf(), 'find');
    vi.mocked(getinfodetail).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { wrapper } = await openDetail();
    await vi.waitFor(() => expect(looked).toHaveBeenCalledWith(expect.anything(), OPENED.id));
    // Waits for the lookup's own result. Without it the check for a missing article could pass
    // merely because the shelf had not answered yet.
    await (looked.mock.results[0].value as Promise<unknown>);
    await flushPromises();
    expect(wrapper.find('.article').exists()).toBe(false);
  });

  // Here the answer has no `keptAt`, so it wins over the copy; the headline without （离线） shows
  // which of the two was drawn.
  it('shows the answer when the service gives one, though a copy is saved', async () => {
    await offlineShelf().save(useQnStore().loginInforQn, SAVED);
    answerArticle({ code: '0000', msg: '', data: ARTICLE });
    const { wrapper } = await openDetail();
    expect(wrapper.find('.article-title').text()).toBe(ARTICLE.title);
  });
});
