// The article and meeting editors keep what is typed in the tab, under the operator's name, until it is
// saved: opening the record again brings it back over the saved one, and a save drops it.
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { articleGet, meetingGet, saveArticle, saveMeeting } from '../api/desk';
import { readDraft } from '../drafts';
import { takeSession } from '../session';
import ArticleEditor from './ArticleEditor.vue';
import MeetingEditor from './MeetingEditor.vue';

// The factory replaces the whole module, so both editors load and save through these answers and
// nothing reaches the service. The two get calls return a complete record with id 5, whatever id
// is asked for, which is why the routes below open 5. The upload mocks return undefined and are
// there only so that the imports resolve.
vi.mock('../api/desk', () => ({
  articleSections: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  articleGet: vi.fn(async () => ({
    code: '0000',
    msg: '',
    data: {
      ...{ id: 5, title: '针状焦周评', channel: 'tcl', cid: '11', copyfrom: 'Quenor资讯' },
      ...{ publishAt: '2026-01-05 09:00', membersOnly: true, top: false, state: 'published' },
      ...{ teaser: '<p>导语</p>', body: '<p>正文</p>' },
    },
  })),
  saveArticle: vi.fn(async () => ({ code: '0000', msg: '保存成功', data: { id: 5, state: 'published' } })),
  uploadArticlePicture: vi.fn(),
  meetingGet: vi.fn(async () => ({
    code: '0000',
    msg: '',
    data: {
      ...{ id: 5, title: '石墨电极大会', address: '郑州', img: '', linkphone: '0371-65561200' },
      ...{ introduce: '<p>简介</p>', agenda: '', notice: '', moments: '' },
      ...{ beginDate: '2026-03-01', endDate: '2026-03-02' },
    },
  })),
  saveMeeting: vi.fn(async () => ({ code: '0000', msg: '保存成功', data: { id: 5 } })),
  uploadMeetingPicture: vi.fn(),
}));

/**
 * The first item is also the draft key's prefix, so "article" is looked up as "article:5". The
 * fifth is a function that returns the mock, so `saver()` hands it to `expect` without calling it.
 * The last is the exact text of the save button.
 */
const EDITORS: Array<[string, Component, string, string, () => unknown, string]> = [
  ['article', ArticleEditor, '/articles/:id', '/articles/5', () => saveArticle, '发布'],
  ['meeting', MeetingEditor, '/meetings/:id', '/meetings/5', () => saveMeeting, '保存并发布'],
];

/**
 * Each call builds its own router and mounts anew, so opening twice in one test stands for leaving
 * the editor and coming back: what survives is what was kept outside the component. The push comes
 * before the mount so that the editor finds its id in the route, and the flush lets the record
 * load. `title` and `restoredLine` search again on each call, since the line comes and goes.
 */
async function open(editor: Component, path: string, at: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: editor }] });
  await router.push(at);
  const page = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  const title = () => page.find<HTMLInputElement>('.form input');
  return { page, title, restoredLine: () => page.find('.restored') };
}

// Storage is emptied first, so a draft from an earlier test cannot be restored into this one. The
// session's name has to be the "zhang" that the tests pass to `readDraft`.
beforeEach(() => {
  sessionStorage.clear();
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
  takeSession({
    name: 'zhang',
    role: 'editor',
    mustChange: false,
    csrf: 't',
    rights: ['content'],
    trialDays: 7,
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(EDITORS)('the %s editor’s kept draft', (desk, editor, path, at, saver, saveText) => {
  it('brings the typed work back over the saved record, says so, and 放弃 puts the saved one back', async () => {
    const first = await open(editor, path, at);
    // Taken from the field and not written out, so the same test serves both the article and the
    // meeting.
    const saved = first.title().element.value;
    expect(first.restoredLine().exists()).toBe(false);
    await first.title().setValue('改过的名称');
    first.page.unmount();
    expect(readDraft(`zhang`, `${desk}:5`)).not.toBeNull();

    const again = await open(editor, path, at);
    expect(again.title().element.value).toBe('改过的名称');
    expect(again.restoredLine().text()).toContain('已恢复未保存的内容');
    // The click drops the stored draft as well as resetting the field; otherwise the next opening
    // would restore it again.
    await again.restoredLine().find('button').trigger('click');
    expect(again.title().element.value).toBe(saved);
    expect(readDraft('zhang', `${desk}:5`)).toBeNull();
    again.page.unmount();
  });

  it('drops the draft once saved', async () => {
    const page = await open(editor, path, at);
    await page.title().setValue('改过的名称');
    // Shows there was a draft to drop, so the null after the save means something.
    expect(readDraft('zhang', `${desk}:5`)).not.toBeNull();
    await page.page
      .findAll('button')
      .find((b) => b.text() === saveText)
      ?.trigger('click');
    await flushPromises();
    expect(saver()).toHaveBeenCalled();
    expect(readDraft('zhang', `${desk}:5`)).toBeNull();
    page.page.unmount();
  });
});

it('keeps no draft for a record opened and left as it is', async () => {
  const page = await open(ArticleEditor, '/articles/:id', '/articles/5');
  expect(vi.mocked(articleGet)).toHaveBeenCalled();
  page.page.unmount();
  const meeting = await open(MeetingEditor, '/meetings/:id', '/meetings/5');
  expect(vi.mocked(meetingGet)).toHaveBeenCalled();
  meeting.page.unmount();
  // Counts the whole storage and not one key, so a draft written by either editor merely on
  // loading its record would fail here.
  expect(sessionStorage.length).toBe(0);
});
