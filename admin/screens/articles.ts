// What the articles list and the editor share: state names and the channels' section tree.
import { onMounted, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { articleSections } from '../api/desk';
import type { ArticleState, ChannelSections } from '../api/types';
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
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}
