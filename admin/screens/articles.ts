// What the articles list and the editor share: state names and the channels' section tree; and what the
// list tells after acting on the articles ticked.
import { onMounted, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { articleSections } from '../api/desk';
import type { ArticleState, ChannelSections, DeskAnswerOf } from '../api/types';
import { useDeskCall } from '../useDeskCall';

export const STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
};

export const STATE_TAGS: Record<ArticleState, 'info' | 'warning' | 'success' | 'danger'> = {
  draft: 'info',
  scheduled: 'warning',
  published: 'success',
  withdrawn: 'danger',
};

type ArticleOutcome = DeskAnswerOf<'articles/bulk'>[number];

export const BULK_WORDS = { publish: '发布', withdraw: '撤回' } as const;

/**
 * The toast after a bulk publish or withdrawal: the service's count of those done, then each one not done
 * by its title and why, so the editor knows which rows to look at.
 */
export function bulkOutcome(
  msg: string,
  outcomes: ArticleOutcome[],
  rows: { id: number; title: string }[],
): { text: string; missed: number } {
  const missed = outcomes.filter((o) => !o.done);
  if (!missed.length) return { text: msg, missed: 0 };
  const titled = (id: number) => rows.find((r) => r.id === id)?.title ?? `#${id}`;
  const why = missed.map((o) => `「${titled(o.id)}」${o.msg}`).join('；');
  return { text: `${msg}，${missed.length}篇未完成：${why}`, missed: missed.length };
}

export function useSections() {
  const channels = ref<ChannelSections[]>([]);
  const reading = useDeskCall(articleSections);
  onMounted(async () => {
    const answer = await reading.run();
    if (!answer) return;
    if (answer.code !== '0000' || !answer.data) return void ElMessage.error(answer.msg);
    channels.value = answer.data;
  });
  const sectionsOf = (channel?: string) => channels.value.find((c) => c.channel === channel)?.sections ?? [];
  const channelName = (channel: string) => channels.value.find((c) => c.channel === channel)?.name ?? channel;
  const sectionName = (channel: string, cid: string) =>
    sectionsOf(channel).find((s) => s.cid === cid)?.name ?? cid;
  return { channels, sectionsOf, channelName, sectionName };
}

/** "YYYY-MM-DD HH:MM" of now, in China time, as the service reads publish times. */
export function chinaNow(ms = Date.now()): string {
  // Shifts the instant by 8 hours and reads it as UTC, whatever the browser's zone: 16:30 UTC on
  // 2026-12-20 gives "2026-12-21 00:30".
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}
