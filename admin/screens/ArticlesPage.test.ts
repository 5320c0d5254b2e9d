/*
 * Checks bulk publishing and withdrawing from the article list, with the service calls and the
 * confirmation question mocked. The page is mounted under a real router in memory, loads three
 * rows, and has some of them ticked before a bulk button is pressed. What matters is which ids
 * reach setArticleStates, and which list request follows.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { ArticleRow } from '../api/types';
import { articleList, setArticleStates } from '../api/desk';
import { confirmed } from '../confirm';
import ArticlesPage from './ArticlesPage.vue';

// Only articleSections has an answer of its own, as no test varies it; articleList gets one in
// beforeEach, and setArticleStates in the tests that reach it.
vi.mock('../api/desk', () => ({
  articleSections: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  articleList: vi.fn(),
  setArticleState: vi.fn(),
  setArticleStates: vi.fn(),
}));
vi.mock('../confirm', () => ({ confirmed: vi.fn() }));

const article = (id: number, title: string): ArticleRow => ({
  id,
  channel: 'tcl',
  cid: '711',
  title,
  copyfrom: 'Quenor资讯',
  hits: 0,
  publishAt: '2027-01-02 09:00',
  top: false,
  membersOnly: false,
  state: 'published',
});

const ROWS = [article(1, '针状焦周评'), article(2, '石墨电极快讯'), article(3, '负极材料月报')];

/**
 * Mounts RouterView rather than the page itself, and returns only when the three rows are drawn,
 * so tests can tick at once. The second route renders nothing and gives single-article paths a
 * match.
 */
async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/articles', component: ArticlesPage },
      { path: '/articles/:id', component: { render: () => null } },
    ],
  });
  await router.push('/articles');
  const page = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body });
  await vi.waitFor(() => expect(page.findAll('.el-table__body tr')).toHaveLength(3));
  return page;
}

const button = (page: ReturnType<typeof mount>, text: string) =>
  page.findAll('button').find((b) => b.text() === text);

beforeEach(() => {
  vi.mocked(articleList).mockReset();
  vi.mocked(setArticleStates).mockReset();
  vi.mocked(confirmed).mockReset();
  // A reset drops the answers as well as the calls, so the list answer is set again. The total of
  // 45 against 3 rows gives the pager the second page that a later test opens.
  vi.mocked(articleList).mockResolvedValue({ code: '0000', msg: '', data: { total: 45, rows: ROWS } });
});

describe('the articles page', () => {
  it.each([
    ['publish', '批量发布', '确定发布选中的2篇文章？'],
    ['withdraw', '批量撤回', '确定撤回选中的2篇文章？'],
  ] as const)(
    'asks once, naming the count, before the ticked articles are sent to %s',
    async (action, label, question) => {
      const page = await open();
      expect(page.find('[aria-label="批量操作"]').exists()).toBe(false);
      const boxes = () => page.findAll('.el-table__body .el-checkbox input');
      for (const i of [0, 1, 2]) await boxes()[i].setValue(true);
      // Unticking the middle row leaves ids 1 and 3, so the count of 2 and the [1, 3] below come
      // from the current ticks, not from every row once ticked.
      await boxes()[1].setValue(false);
      expect(page.find('[aria-label="批量操作"]').text()).toContain('已选 2 篇');

      vi.mocked(confirmed).mockResolvedValueOnce(false);
      await button(page, label)?.trigger('click');
      await flushPromises();
      expect(vi.mocked(confirmed).mock.calls[0][0]).toBe(question);
      expect(vi.mocked(setArticleStates)).not.toHaveBeenCalled();

      vi.mocked(confirmed).mockResolvedValueOnce(true);
      vi.mocked(setArticleStates).mockResolvedValue({ code: '0000', msg: '', data: [] });
      await button(page, label)?.trigger('click');
      await vi.waitFor(() => expect(vi.mocked(setArticleStates)).toHaveBeenCalledWith([1, 3], action));
      expect(vi.mocked(confirmed)).toHaveBeenCalledTimes(2);
      page.unmount();
    },
  );

  it('names what was not done, reloads the same filter and page, and leaves nothing ticked', async () => {
    const warning = vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close: () => {} }));
    const page = await open();
    await page.find('.word input').setValue(' 周评 ');
    await page.find('.word input').trigger('keyup', { key: 'Enter' });
    await page.find('.el-pager li:nth-child(2)').trigger('click');
    // Three loads: on opening, on the search and on turning to page 2.
    await vi.waitFor(() => expect(vi.mocked(articleList)).toHaveBeenCalledTimes(3));
    const shown = vi.mocked(articleList).mock.calls[2][0];
    expect(shown).toMatchObject({ word: '周评', page: 2 });

    for (const box of page.findAll('.el-table__body .el-checkbox input').slice(0, 2))
      await box.setValue(true);
    vi.mocked(confirmed).mockResolvedValueOnce(true);
    // The code is '0000' although id 2 was not done; the page must read each outcome and find the
    // article's title by id to write the warning.
    vi.mocked(setArticleStates).mockResolvedValue({
      code: '0000',
      msg: '已撤回1篇',
      data: [
        { id: 1, done: true, msg: '已撤回' },
        { id: 2, done: false, msg: '该文章已撤回' },
      ],
    });
    await button(page, '批量撤回')?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(articleList)).toHaveBeenCalledTimes(4));
    expect(vi.mocked(articleList).mock.calls[3][0]).toEqual(shown);
    expect(warning.mock.calls[0][0]).toMatchObject({
      message: '已撤回1篇，1篇未完成：「石墨电极快讯」该文章已撤回',
    });
    await flushPromises();
    expect(page.find('[aria-label="批量操作"]').exists()).toBe(false);
    page.unmount();
  });
});
