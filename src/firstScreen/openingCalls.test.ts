/*
 * Compares routerQuery with vue-router's own parseQuery, and openingCalls with the exact lists of
 * addresses and bodies. Both matter to the character: a body that differs from the one the screen
 * sends gives another key, and the early answer would not be taken.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from 'vue-router';
import { openingCalls, routerQuery } from './openingCalls';

describe('the query as the page reads it', () => {
  it.each([
    '',
    '?',
    '?channel=tcl',
    '?id=10003&channel=dc&title=%E7%A2%B3%E9%85%B8%E9%94%82&addtime=2026-12-24+07%3A55',
    '?a=1&a=2&a=3',
    '?flag&b=',
    '?bad=%E0%A4%A&ok=1',
    '?k=a%2Bb&k2=a+b',
    '?=x&y==z',
  ])('is the router’s for %s', (search) => {
    // The router's parser is the reference, also for repeated keys, missing values and escapes
    // that cannot be decoded.
    expect(routerQuery(search)).toEqual(parseQuery(search.startsWith('?') ? search.slice(1) : search));
  });
});

describe('the calls a visit opens with', () => {
  // The plus in the title is read as a space, and the id stays text.
  const article = '?id=10003&channel=dc&cid=552&title=%E7%A2%B3+%E9%94%82';
  const query = { id: '10003', channel: 'dc', cid: '552', title: '碳 锂' };

  it('are the article on a news detail', () => {
    expect(openingCalls('/newsDetails', article, undefined)).toEqual([
      { url: '/getinfodetail', body: query },
    ]);
  });

  it('are the token check and, without favourites in the channel, the list on the price board', () => {
    // Two favourites in tcl and none in dc: tcl needs only the token check, dc the price list as
    // well.
    const member = { tokenid: 't', tcl_myprice: ['1', '2'] };
    expect(openingCalls('/pricepart', '?channel=tcl', member)).toEqual([
      { url: '/checkusertokenid', body: { channel: 'tcl' } },
    ]);
    expect(openingCalls('/pricepart', '?channel=dc', member)).toEqual([
      { url: '/checkusertokenid', body: { channel: 'dc' } },
      { url: '/getchannelpricelist', body: { channel: 'dc' } },
    ]);
    // Without a channel the token check asks for all, while the list's body stays empty.
    expect(openingCalls('/pricepart', '', undefined)).toEqual([
      { url: '/checkusertokenid', body: { channel: 'all' } },
      { url: '/getchannelpricelist', body: {} },
    ]);
  });

  it.each([
    ['another screen', '/centerzh', ''],
    ['a path in other letters', '/newsdetails', article],
    ['a repeated key', '/newsDetails', '?id=1&id=2'],
    ['a key without a value', '/newsDetails', '?id=1&top'],
    ['a key the object would not keep', '/newsDetails', '?__proto__=1'],
  ])('are none for %s', (_what, path, search) => {
    expect(openingCalls(path, search, undefined)).toEqual([]);
  });
});
