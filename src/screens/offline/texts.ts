// The texts of offline reading, in one place.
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
