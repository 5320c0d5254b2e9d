// Pictures that cost decoding: refused by their header's dimensions before any pixel is decoded, and
// every refused picture counted against its poster, so nobody sends them endlessly for free.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deskCall, signedInOperator } from './admin/deskTesting.ts';
import { DESK_REFUSED_PICTURES_PER_HOUR } from './admin/desk.ts';
import { blackPng } from './handmadePng.ts';
import { pictureDecodes } from './pictures.ts';
import { PICTURE_REFUSALS } from './routes/supply.ts';
import { NON_MEMBER, startService, type TestService } from './testing.ts';

const png = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
/** Whole in its header, cut short in its pixels: refused only once decoded. */
const CUT = png(blackPng(400, 300, 0.9));
/**
 * The 3 in this text agrees with postsPerUserPerDay in the describe block that compares against
 * it.
 */
const THROTTLED = '发布过于频繁：每个账号24小时内最多发布3条信息';

let svc: TestService;
let token: string;

/**
 * Reads svc and token when called, so it follows whichever service the current test has started.
 * An empty img makes a post without a picture.
 */
const post = (img: string, kname = '硅铁') =>
  svc.call('postsupplybuydata', { op: 'add', type: 0, kname, content: '现货', img }, { tokenid: token });

// Spies are undone after each test, or one test's decode counts and mocked answers would reach the
// next.
afterEach(async () => {
  vi.restoreAllMocks();
  await svc.close();
});

describe('pictures: bounds read from the header', () => {
  beforeEach(async () => {
    // One post per test stays far below 50, so a refusal here comes from the picture and not from
    // the daily allowance.
    svc = await startService({ limits: { postsPerUserPerDay: 50 } });
    token = await svc.login(NON_MEMBER);
  });

  it('refuses the 95 KB strip of 1 × 49,000,000 cut at 90 % with the bounds text, before decoding it', async () => {
    const strip = blackPng(1, 49_000_000, 0.9);
    expect(strip.length).toBeLessThan(100 * 1024);
    // The spy still calls the real decoder; it only counts the runs.
    const decodes = vi.spyOn(pictureDecodes, 'run');
    const answer = await post(png(strip));
    expect([answer.code, answer.msg]).toEqual(['1013', PICTURE_REFUSALS.bounds]);
    expect(decodes).not.toHaveBeenCalled();
    expect(await svc.storedPictures()).toEqual([]);
  });

  // Pairs sit on both sides of each bound. 2,100 / 100 is 21 and refused, 12,000 / 600 is 20 and
  // taken; 7,072 squared is 50,013,184 pixels and refused, 7,000 squared is 49,000,000 and taken.
  // 12,001 × 1,000 is only about 12 megapixels at a ratio near 12, so its side alone refuses it.
  it.each([
    ['a strip 1 px wide', 'refused', 1, 400],
    ['21 times as long as wide', 'refused', 100, 2_100],
    ['a side over 12,000 px', 'refused', 12_001, 1_000],
    ['over 50 megapixels in a square', 'refused', 7_072, 7_072],
    ['a phone photo of 4000 × 3000', 'taken', 4_000, 3_000],
    ['49 megapixels in a square', 'taken', 7_000, 7_000],
    ['12,000 × 600: the longest side, 20 times the short one', 'taken', 12_000, 600],
    ['a long screenshot of 1080 × 10800', 'taken', 1_080, 10_800],
  ])('%s: %s', async (_shape, outcome, width, height) => {
    const taken = outcome === 'taken';
    const decodes = vi.spyOn(pictureDecodes, 'run');
    const answer = await post(png(blackPng(width, height)));
    expect([answer.code, answer.msg]).toEqual(
      taken ? ['0000', '发布成功，等待审核'] : ['1013', PICTURE_REFUSALS.bounds],
    );
    expect(decodes).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(await svc.storedPictures()).toHaveLength(taken ? 1 : 0);
  });
});

describe("pictures: refused ones use up the poster's allowance", () => {
  beforeEach(async () => {
    svc = await startService({ limits: { postsPerUserPerDay: 3 } });
    token = await svc.login(NON_MEMBER);
  });

  // The three pictures fail at different points: bytes that are no PNG, a header out of bounds,
  // and pixels that end early. Together they use up the allowance of 3.
  it('each refusal counts as a post; once the day is used up, no picture is decoded', async () => {
    const refused = [
      dataText('image/png', '<html>not a picture</html>'),
      png(blackPng(1, 49_000_000, 0.9)),
      CUT,
    ];
    for (const img of refused) expect((await post(img)).code).toBe('1013');
    // Set only after the refusals, since CUT has to be decoded before it is refused.
    const decodes = vi.spyOn(pictureDecodes, 'run');
    // The second picture is a good one, so only the used-up allowance can turn it away.
    expect([(await post('')).code, (await post(png(blackPng(40, 30)))).msg]).toEqual(['1015', THROTTLED]);
    expect(decodes).not.toHaveBeenCalled();
  });

  it('pictures sent side by side: no more are decoded than the day has left', async () => {
    const decodes = vi.spyOn(pictureDecodes, 'run');
    // Eight posts compete for three places. If a place were taken only after decoding, all eight
    // could be decoded before the first one counted. Codes are sorted because any of the posts may
    // win a place.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(CUT, `并发${i}`)));
    expect(answers.map((a) => a.code).sort()).toEqual([
      '1013',
      '1013',
      '1013',
      '1015',
      '1015',
      '1015',
      '1015',
      '1015',
    ]);
    expect(decodes).toHaveBeenCalledTimes(3);
    expect((await post('')).code).toBe('1015');
  });

  it('a picture turned away because decoding is busy gives its post back', async () => {
    // Replaces one answer only; later calls reach the real decoder. Three posts then succeed and
    // the fourth gets 1015, which shows that the busy one cost nothing.
    vi.spyOn(pictureDecodes, 'run').mockResolvedValueOnce({ ran: false, why: 'full' });
    const busy = await post(png(blackPng(40, 30)));
    expect([busy.code, busy.msg]).toEqual(['1013', PICTURE_REFUSALS.busy]);
    for (let i = 0; i < 3; i += 1) expect((await post(png(blackPng(40, 30)), `第${i}条`)).code).toBe('0000');
    expect(await svc.storedPictures()).toHaveLength(3);
    expect((await post('')).code).toBe('1015');
  });

  it('a refused picture takes its place from the address too', async () => {
    // The limits are fixed at start, so this test swaps the service for one with its own and signs
    // in again; afterEach closes the new one.
    await svc.close();
    svc = await startService({ limits: { postsPerUserPerDay: 50, postsPerAddressPerMinute: 2 } });
    token = await svc.login(NON_MEMBER);
    expect([(await post(CUT)).code, (await post(CUT)).code]).toEqual(['1013', '1013']);
    // Two of 50 daily posts are used, so this refusal comes from the limit of 2 per address. It
    // shows as HTTP status 429, not as a code in the answer.
    expect((await post('')).status).toBe(429);
  });
});

describe("pictures: the desk's uploads", () => {
  beforeEach(async () => {
    svc = await startService();
  });

  it(`after ${DESK_REFUSED_PICTURES_PER_HOUR} refused uploads in an hour an operator's next is not decoded`, async () => {
    const editor = await signedInOperator(svc, 'editor');
    const admin = await signedInOperator(svc, 'admin');
    const upload = (picture: string, who = editor, desk = 'articles') =>
      deskCall(svc, `${desk}/picture`, { picture }, who);
    // i % 3 spreads the refusals over three desks, so the test passes only if they add up per
    // operator and not per desk.
    for (let i = 0; i < DESK_REFUSED_PICTURES_PER_HOUR; i += 1)
      expect((await upload(CUT, editor, ['articles', 'meetings', 'banners'][i % 3])).code).toBe('1013');
    const decodes = vi.spyOn(pictureDecodes, 'run');
    // A sound picture on purpose: only the earlier refusals can hold it back.
    const held = await upload(png(blackPng(40, 30)));
    expect([held.code, held.msg]).toEqual(['1013', '被拒绝的图片过多，请1小时后再上传']);
    expect(decodes).not.toHaveBeenCalled();
    // Another operator is not held back by it, and the hour passes.
    expect((await upload(png(blackPng(40, 30)), admin)).code).toBe('0000');
    // One millisecond past the hour of 3,600,000, moved on the service's own clock so that the
    // test need not wait.
    svc.clock.advance(3_600_001);
    expect((await upload(png(blackPng(40, 30)))).code).toBe('0000');
  });
});

/**
 * Labels plain text with whatever media type is given, so the declared type and the bytes can
 * disagree.
 */
function dataText(type: string, text: string): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}
