// The texts of offline reading, in one place.
import type { SaveResult } from '@/store/shelf';

export const SAVE_TEXTS = {
  save: '保存离线',
  saved: '已保存',
  failed: '保存失败，请稍后重试',
  tooBig: '文章过大，无法保存离线',
  storage: '手机存储空间不足，保存失败',
} as const;

export const SHELF_TEXTS = {
  title: '离线阅读',
  empty: '还没有离线文章',
  emptyHint: '在文章页点“保存离线”，没有网络也能阅读',
  clear: '清空',
  clearAsk: '清空全部离线文章？',
  delete: '删除',
  deleted: '已删除',
  cleared: '已清空',
  missing: '该离线文章已不存在',
  teaser: '保存时未开通会员权限，仅含文章摘要',
  teaserTag: '摘要',
  untitled: '无标题',
  limits: '最多保存200篇或50 MB，超出时先删除最早保存的',
  failed: '操作失败，请稍后重试',
  unreadable: '离线文章读取失败',
} as const;

export function saveResultText(result: SaveResult): string {
  if (!result.saved) return result.reason === 'too-big' ? SAVE_TEXTS.tooBig : SAVE_TEXTS.storage;
  if (result.evicted > 0) return `已保存，离线文章已满，最早保存的${result.evicted}篇已删除`;
  return '已保存到“我的-离线阅读”';
}

/** Bytes as a phone shows them: "820 B", "36 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The day an article was saved, as "2026-12-24 08:05". */
export function savedAtText(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
