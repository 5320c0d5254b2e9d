/*
 * Checks how a push's JSON text becomes a notification: readable messages keep their words, and
 * unusable ones turn into a fixed pointer to the notices list.
 */
import { describe, expect, it } from 'vitest';
import { pushedNotice } from './noticeWords.ts';

/**
 * Spelled out rather than imported, so a change to the fallback's wording fails these cases.
 */
const POINTER = { title: 'Quenor资讯', body: '您有新的提醒', path: '/notices', tag: 'notices' };

describe('a pushed message as the worker shows it', () => {
  // A missing body becomes empty text and a missing tag the shared one, while a missing title or a
  // non-text path discards the whole message.
  it.each([
    [
      'the service’s message',
      JSON.stringify({
        title: '价格提醒',
        body: '碳酸锂\n高于 100.00',
        path: '/analysis?channel=dc&id=7',
        tag: 'notice-3',
      }),
      { title: '价格提醒', body: '碳酸锂\n高于 100.00', path: '/analysis?channel=dc&id=7', tag: 'notice-3' },
    ],
    [
      'no tag',
      JSON.stringify({ title: 't', path: '/notices' }),
      { title: 't', body: '', path: '/notices', tag: 'notices' },
    ],
    ['no message', null, POINTER],
    ['text that is no JSON', 'hello', POINTER],
    ['a list', '[1,2]', POINTER],
    ['no title', JSON.stringify({ body: 'b', path: '/notices' }), POINTER],
    ['a path that is no text', JSON.stringify({ title: 't', path: 5 }), POINTER],
  ])('%s', (_case, message, shown) => {
    expect(pushedNotice(message)).toEqual(shown);
  });

  it('keeps long words to a size a notification shows', () => {
    const shown = pushedNotice(JSON.stringify({ title: '价'.repeat(900), body: 'b'.repeat(900), path: '/' }));
    // Both texts are cut from 900 characters to 500.
    expect([shown.title.length, shown.body.length]).toEqual([500, 500]);
  });
});
