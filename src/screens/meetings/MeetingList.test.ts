/*
 * Mounts the meeting list on its own and checks the DOM it renders and the navigation a tap
 * starts. The records come in as a prop, so no service call is set up here. `meeting` builds a
 * record, `withStatus` adds the display dates and the status for a given clock, and `mountList`
 * mounts the component with an in-memory router that the tap test reads afterwards.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import MeetingList from './MeetingList.vue';
import type { MeetingRecord } from '@/api/types';
import placeholder from '@/assets/meetings/placeholder.svg';
import { withStatus } from './status';

const Blank = defineComponent({ template: '<div />' });

/**
 * The overrides are spread last and win over the defaults. The defaults hold no `status` or
 * `statusText`, which the test without a badge relies on.
 */
function meeting(fields: Partial<MeetingRecord>): MeetingRecord {
  return {
    begin_date: '2019-10-24',
    end_date: '2019-10-26',
    imgurl: '',
    address: '北京国家会议中心',
    ...fields,
  };
}

async function mountList(meetings: MeetingRecord[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/meeting', name: 'meeting', component: Blank },
      { path: '/meetDetails', name: 'meetDetails', component: Blank },
    ],
  });
  // The navigation is awaited before mounting, so the list starts on a settled `/meeting` route.
  await router.push('/meeting');
  const wrapper = mount(MeetingList, { props: { meetings }, global: { plugins: [router] } });
  return { wrapper, router };
}

describe('meetingList', () => {
  it('with no meetings shows the heading alone', async () => {
    const { wrapper } = await mountList([]);
    expect(wrapper.find('.meeting-heading').text()).toBe('Quenor会议');
    expect(wrapper.findAll('.meeting-block')).toHaveLength(0);
  });

  it('shows one block per meeting in the order given, with its dates, address and label', async () => {
    // 25 October lies between the first record's days; the second meeting only begins in March
    // 2020.
    const now = Date.UTC(2019, 9, 25);
    const { wrapper } = await mountList([
      withStatus(meeting({ address: '上海' }), now),
      withStatus(meeting({ begin_date: '2020-03-01', end_date: '2020-03-02', address: '长沙' }), now),
    ]);
    const blocks = wrapper.findAll('.meeting-block');
    expect(blocks.map((b) => b.find('.meeting-date').text())).toEqual([
      '2019年10月24日~2019年10月26日',
      '2020年03月01日~2020年03月02日',
    ]);
    expect(blocks.map((b) => b.find('.meeting-address').text())).toEqual(['上海', '长沙']);
    expect(blocks.map((b) => b.find('.meeting-more').text())).toEqual(['查看详情', '查看详情']);
  });

  // The badge text comes from `statusText` and the style from `status`. The last row gives the
  // status as the text '2', which must be styled like the number 2.
  it.each([
    [0, '进行中', 'is-running'],
    [1, '未开始', 'is-coming'],
    [2, '已结束', 'is-ended'],
    ['2', '已结束', 'is-ended'],
  ])('status %j shows the badge %s styled %s', async (status, statusText, style) => {
    const { wrapper } = await mountList([meeting({ status, statusText })]);
    const badge = wrapper.find('.meeting-badge');
    expect(badge.text()).toBe(statusText);
    expect(badge.classes()).toContain(style);
  });

  it('shows no badge when no status text is known', async () => {
    const { wrapper } = await mountList([meeting({})]);
    expect(wrapper.find('.meeting-badge').exists()).toBe(false);
  });

  // An address that is not a web address must fall back to the placeholder just as an empty one
  // does.
  it.each([
    ['no picture', '', placeholder],
    ['a picture of the web', 'https://pic.example.com/m.png', 'https://pic.example.com/m.png'],
    ['a script address', 'javascript:alert(1)', placeholder],
  ])('a meeting with %s shows the right picture', async (_case, imgurl, src) => {
    const { wrapper } = await mountList([meeting({ imgurl, status: 1, statusText: '未开始' })]);
    expect(wrapper.find('.meeting-picture img').attributes('src')).toBe(src);
    expect(wrapper.find('.meeting-picture .meeting-badge').text()).toBe('未开始');
  });

  it('shows service texts as text, never as markup', async () => {
    // Reading the tags back as literal text, with no `b` element present, proves the address was
    // escaped.
    const { wrapper } = await mountList([meeting({ address: '<b onclick="x()">会场</b>' })]);
    expect(wrapper.find('.meeting-address').text()).toBe('<b onclick="x()">会场</b>');
    expect(wrapper.find('.meeting-address b').exists()).toBe(false);
  });

  it('a tap anywhere on a block opens the detail with the whole record as the query', async () => {
    // A clock of 0 is 1 January 1970, before the first day, so the status becomes 1 with 未开始.
    const record = withStatus(
      meeting({ id: 9, title: '电池材料论坛', imgurl: 'https://pic.example.com/9.png' }),
      0,
    );
    const { wrapper, router } = await mountList([record]);
    // The click starts on an inner element and has to bubble up to the block.
    await wrapper.find('.meeting-address').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('meetDetails');
    // Query values come back from the router as strings, so id 9 is expected as '9' and status 1
    // as '1'.
    expect(router.currentRoute.value.query).toEqual({
      id: '9',
      title: '电池材料论坛',
      begin_date: '2019-10-24',
      end_date: '2019-10-26',
      imgurl: 'https://pic.example.com/9.png',
      address: '北京国家会议中心',
      begin_date_str: '2019年10月24日',
      end_date_str: '2019年10月26日',
      status: '1',
      statusText: '未开始',
    });
  });
});
