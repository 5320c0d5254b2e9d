/*
 * Checks the sentence returned for each kind of save result: a plain success, a success that
 * evicted three older articles, and the two failures.
 */
import { describe, expect, it } from 'vitest';
import { saveResultText } from './saveOffline';

describe('saveResultText', () => {
  it.each([
    [{ saved: true, evicted: 0 } as const, '已保存到“我的-离线阅读”'],
    [{ saved: true, evicted: 3 } as const, '已保存，离线文章已满，最早保存的3篇已删除'],
    [{ saved: false, reason: 'too-big' } as const, '文章过大，无法保存离线'],
    [{ saved: false, reason: 'storage' } as const, '手机存储空间不足，保存失败'],
  ])('%j says %s', (result, said) => {
    expect(saveResultText(result)).toBe(said);
  });
});
