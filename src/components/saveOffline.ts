// The texts of "保存离线".
import type { SaveResult } from '@/store/shelf';

export const SAVE_TEXTS = {
  save: '保存离线',
  saved: '已保存',
  failed: '保存失败，请稍后重试',
  tooBig: '文章过大，无法保存离线',
  storage: '手机存储空间不足，保存失败',
} as const;

export function saveResultText(result: SaveResult): string {
  // Only 'too-big' is tested by name, so a failure with another reason gets the storage text; the
  // eviction count matters after a success alone.
  if (!result.saved) return result.reason === 'too-big' ? SAVE_TEXTS.tooBig : SAVE_TEXTS.storage;
  if (result.evicted > 0) return `已保存，离线文章已满，最早保存的${result.evicted}篇已删除`;
  return '已保存到“我的-离线阅读”';
}
