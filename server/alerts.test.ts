// A member's price alerts: a level the price already stands beyond is refused, and the list without a
// quotation answers every one of the member's own alerts, whatever the quotation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_MEMBER, record, rows, startService, TCL_MEMBER, type TestService } from './testing.ts';

/**
 * One service and its database serve every test here, so alerts a test leaves behind are there for
 * the tests after it. TCL_MEMBER must hold no alert before the last test, which expects that
 * member's whole list to be one entry.
 */
let svc: TestService;
const tokens = { all: '', tcl: '' };

beforeAll(async () => {
  svc = await startService();
  tokens.all = await svc.login(ALL_MEMBER);
  tokens.tcl = await svc.login(TCL_MEMBER);
});
afterAll(() => svc.close());

const as = (token: string) => ({ tokenid: token });

/** The channel's quotations in board order, with their current prices. */
const quotations = (channel: string) =>
  svc.app.db
    .selectFrom('prices')
    .select(['id', 'price', 'kname', 'specs', 'origin'])
    .where('channel', '=', channel)
    .orderBy('orderid')
    .execute();

const alertsOf = async (token: string, id?: string) =>
  rows((await svc.call('getmyalertlist', id ? { id } : {}, as(token))).data);

describe('a level against the current price', () => {
  // Each row gives the kind, the offset added to the current price, the expected answer, and the
  // armed flag, where undefined marks a refusal. The -0.004 row turns on rounding: for a price of
  // 5000 the level 4999.996 is kept as 5000.00, which equals the price and so is taken.
  it.each([
    ['above', -1, '1005', '当前价格已高于设定值', undefined],
    ['above', -0.004, '0000', '提醒已设置', 1],
    ['above', 0, '0000', '提醒已设置', 1],
    ['above', 1, '0000', '提醒已设置', 1],
    ['below', 1, '1005', '当前价格已低于设定值', undefined],
    ['below', 0, '0000', '提醒已设置', 1],
    ['below', -1, '0000', '提醒已设置', 1],
  ] as const)('%s the price %s from it: %s %s', async (kind, offset, code, msg, armed) => {
    const [, , q] = await quotations('tcl');
    const level = q.price + offset;
    const before = await alertsOf(tokens.all, q.id);
    const answer = await svc.call('addmyalert', { channel: 'tcl', id: q.id, kind, level }, as(tokens.all));
    expect([answer.code, answer.msg]).toEqual([code, msg]);
    const after = await alertsOf(tokens.all, q.id);
    // A refused level must leave the list exactly as it was.
    if (armed === undefined) {
      expect(after).toEqual(before);
      return;
    }
    const added = after.find((a) => a.alertid === record(answer.data).alertid);
    // Taken alerts wait for a crossing: none is shown as fired at once.
    expect(added).toMatchObject({ kind, level: Math.round(level * 100) / 100, armed });
    // Removing the alert keeps the rows independent and the member's list short for the tests
    // below.
    await svc.call('delmyalert', { alertid: Number(added?.alertid) }, as(tokens.all));
  });

  it('takes any level on a quotation without a price yet, as before', async () => {
    const [model] = await quotations('tcl');
    const full = await svc.app.db
      .selectFrom('prices')
      .selectAll()
      .where('id', '=', model.id)
      .executeTakeFirstOrThrow();
    const id = `${model.id}-new`;
    // The copy differs from its model in id, price and order. Adding 100,000 to orderid puts it
    // behind the model, so the first quotation of the channel stays the same for the next test.
    await svc.app.db
      .insertInto('prices')
      .values({ ...full, id, price: 0, old_price: 0, orderid: full.orderid + 100_000 })
      .execute();
    // The "below 1" case is the telling one: a price of 0 already stands below 1, so the ordinary
    // rule would refuse it if 0 counted as a price.
    for (const [kind, level] of [
      ['above', 1],
      ['below', 1],
    ] as const) {
      const answer = await svc.call('addmyalert', { channel: 'tcl', id, kind, level }, as(tokens.all));
      expect([answer.code, kind]).toEqual(['0000', kind]);
    }
    expect(await alertsOf(tokens.all, id)).toHaveLength(2);
  });
});

describe('the list of all of a member’s alerts', () => {
  it('answers the alerts of every quotation and channel without an id, and never another’s', async () => {
    const [tcl] = await quotations('tcl');
    const [dc] = await quotations('dc');
    // A "move" level is a percentage, here 3, while an "above" level is a price. Adding 500 keeps
    // it clear of the refusal for a level already passed.
    const set = async (token: string, channel: string, q: typeof tcl, kind: 'above' | 'move') =>
      record(
        (
          await svc.call(
            'addmyalert',
            { channel, id: q.id, kind, level: kind === 'move' ? 3 : q.price + 500 },
            as(token),
          )
        ).data,
      ).alertid as string;
    const mine = [await set(tokens.all, 'tcl', tcl, 'above'), await set(tokens.all, 'dc', dc, 'move')];
    const theirs = await set(tokens.tcl, 'tcl', tcl, 'above');

    const all = await alertsOf(tokens.all);
    // The filter is needed because the two alerts on the unpriced quotation are still in this
    // member's list.
    expect(all.filter((a) => mine.includes(a.alertid as string))).toEqual([
      {
        alertid: mine[0],
        channel: 'tcl',
        id: tcl.id,
        kname: tcl.kname,
        specs: tcl.specs,
        origin: tcl.origin,
        unit: expect.any(String),
        kind: 'above',
        level: tcl.price + 500,
        text: `高于 ${(tcl.price + 500).toFixed(2)}`,
        armed: 1,
      },
      expect.objectContaining({ alertid: mine[1], channel: 'dc', id: dc.id, text: '单日涨跌超过 3%' }),
    ]);
    expect(all.map((a) => a.alertid)).not.toContain(theirs);
    expect((await alertsOf(tokens.all, dc.id)).map((a) => a.alertid)).toEqual([mine[1]]);
    expect((await alertsOf(tokens.tcl)).map((a) => a.alertid)).toEqual([theirs]);
  });
});
