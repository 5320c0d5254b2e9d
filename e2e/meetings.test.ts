/*
 * Drives the meeting list and the meeting detail screen in a real browser and compares what they
 * show with a fixed set of demo meetings. The order of BADGES is the shared expectation: its
 * length tells when the list is complete, and RUNNING and ENDED are positions in it that also pick
 * the row to click. Each test opens its own journey, which afterEach closes, and ends by checking
 * that the journey collected no errors. Tests that count service requests attach the recorder
 * before the first navigation, because requests sent earlier would be missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openJourney, screenshot, type Journey } from './harness.ts';

// The demo meetings sit around the day of the answer: two are over, one runs from yesterday to
// tomorrow, three are still to come.
const BADGES = ['已结束', '已结束', '进行中', '未开始', '未开始', '未开始'];
/**
 * The keys are the three texts used in BADGES, so looking up each badge gives the list of classes
 * expected on the screen, in the same order.
 */
const BADGE_STYLE: Record<string, string> = { 进行中: 'is-running', 未开始: 'is-coming', 已结束: 'is-ended' };
const RUNNING = 2;
const ENDED = 0;

/** Service operations the page has called so far, by path. */
function recordCalls(page: Page): Request[] {
  // The listener goes on pushing into this array after it is returned, so callers see later
  // requests too and can remember its length to separate old ones from new.
  const calls: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) calls.push(req);
  });
  return calls;
}

/**
 * Compares the whole path, so an operation whose name merely contains this one is not counted; a
 * query string plays no part.
 */
function callsTo(calls: Request[], operation: string): Request[] {
  return calls.filter((req) => new URL(req.url()).pathname === `/api/${operation}`);
}

async function openMeetingTab(page: Page): Promise<void> {
  // The rows arrive after the page itself, hence the poll. It wants exactly six blocks, so a
  // surplus row fails here as surely as a missing one.
  await page.goto('/meeting');
  await expect.poll(() => page.locator('.meeting-block').count()).toBe(BADGES.length);
}

describe('meetings', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('lists meetings before, during and after today with their badges, dates and places', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // Has to come before the tab is opened, or the first requests would escape the counts at the
    // end of this test.
    const calls = recordCalls(page);
    await openMeetingTab(page);

    await expect.poll(() => page.locator('.swiper-dom__img').count()).toBeGreaterThan(0);
    expect(await page.locator('.meeting-heading').textContent()).toBe('Quenor会议');
    expect(await page.locator('.meeting-badge').allTextContents()).toEqual(BADGES);
    // The state is the one class starting with "is-"; a badge without such a class yields
    // undefined and fails the comparison.
    const styles = await page
      .locator('.meeting-badge')
      .evaluateAll((els) => els.map((el) => Array.from(el.classList).find((c) => c.startsWith('is-'))));
    expect(styles).toEqual(BADGES.map((text) => BADGE_STYLE[text]));

    const dates = await page.locator('.meeting-date').allTextContents();
    for (const line of dates) expect(line.trim()).toMatch(/^\d{4}年\d{2}月\d{2}日~\d{4}年\d{2}月\d{2}日$/);
    expect((await page.locator('.meeting-address').allTextContents()).every((t) => t.trim() !== '')).toBe(
      true,
    );
    expect(await page.locator('.meeting-more').first().textContent()).toBe('查看详情');

    // The meeting without a picture of its own shows ours, badge and all.
    const picture = (n: number) =>
      page
        .locator('.meeting-picture img')
        .nth(n)
        .evaluate((img: HTMLImageElement) => ({
          src: img.src,
          loaded: img.complete && img.naturalWidth > 0,
        }));
    // An image that failed to load also reports complete, so a natural width above zero is what
    // proves there is a picture. Polling allows for the time loading takes.
    await expect
      .poll(() => picture(1))
      .toEqual({ src: expect.not.stringContaining('/files/'), loaded: true });
    await expect
      .poll(() => picture(0))
      .toEqual({ src: expect.stringContaining('/files/demo/meeting-0.svg'), loaded: true });
    expect(await page.locator('.meeting-block').nth(1).locator('.meeting-badge').textContent()).toBe(
      '已结束',
    );

    // The running meeting's first day is yesterday and its last day tomorrow, both as 00:00 UTC.
    const day = (offset: number) => {
      // Uses the UTC getters because a local time zone could land on a neighbouring date. Months
      // count from 0, hence the + 1: at 01:00 UTC on 1 March 2026, day(-1) gives 2026年02月28日.
      const d = new Date(Date.now() + offset * 86_400_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getUTCFullYear()}年${pad(d.getUTCMonth() + 1)}月${pad(d.getUTCDate())}日`;
    };
    expect(dates[RUNNING]!.trim()).toBe(`${day(-1)}~${day(1)}`);

    expect(callsTo(calls, 'qnrmeetinglist')).toHaveLength(1);
    expect(callsTo(calls, 'getadlist').map((r) => r.postDataJSON())).toEqual([{ place: 'meeting' }]);
    // Text drawn before the web fonts arrive would make the picture differ from run to run.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'meetings-list');
    // Further down, under the search entry that stays below the navigation bar.
    await page
      .locator('.meeting-block')
      .nth(RUNNING + 1)
      .scrollIntoViewIfNeeded();
    await screenshot(page, 'meetings-list-scrolled');
    expect(journey.errors).toEqual([]);
  });

  it('opens a running meeting with its four sections and a dial link; coming back makes no request', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    const calls = recordCalls(page);
    await openMeetingTab(page);

    await page.locator('.meeting-block').nth(RUNNING).click();
    await page.waitForURL(/\/meetDetails\?/);
    const body = page.locator('.meet-body');
    // The address changes before the details are in. Once this text shows, the detail request has
    // been sent and answered, so it can be counted.
    await expect.poll(() => body.textContent()).toContain('由Quenor资讯主办');

    const sent = callsTo(calls, 'getqnrmeetingdetail');
    expect(sent).toHaveLength(1);
    // Extra fields are allowed. What matters is that the dates, both raw and as Chinese text, and
    // the status travel along with the id.
    expect(sent[0]!.postDataJSON()).toMatchObject({
      id: expect.any(String),
      begin_date: expect.any(String),
      end_date: expect.any(String),
      begin_date_str: expect.stringMatching(/年.*月.*日$/),
      end_date_str: expect.stringMatching(/年.*月.*日$/),
      status: '0',
      statusText: '进行中',
    });

    await expect
      .poll(() => page.locator('.meet-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const button = page.locator('a.meet-sign-up');
    expect(await button.textContent()).toBe('我要报名');
    expect(await button.getAttribute('href')).toMatch(/^tel:\+?[0-9][0-9-]*$/);
    await screenshot(page, 'meeting-detail-running');

    const titles = ['会议简介', '会议日程', '参会须知', '精彩瞬间'];
    const tabs = page.locator('.van-tab');
    expect(await tabs.allTextContents()).toEqual(titles);
    const sections: string[] = [];
    for (const [i, title] of titles.entries()) {
      await tabs.nth(i).click();
      // Waits for the switch to take effect; reading the body at once could pick up the previous
      // section's text.
      await expect.poll(() => page.locator('.van-tab--active').textContent()).toBe(title);
      sections.push((await body.textContent()) ?? '');
      if (i === 1) await screenshot(page, 'meeting-detail-agenda');
    }
    expect(sections[0]).toContain('由Quenor资讯主办');
    expect(sections[1]).toContain('开幕致辞');
    expect(sections[2]).toContain('报到时请携带身份证');
    expect(sections[3]).toContain('精彩内容敬请期待');
    // Still one request after four tab switches: all sections came with the first answer.
    expect(callsTo(calls, 'getqnrmeetingdetail')).toHaveLength(1);

    // Marks the end of the requests so far, so the slice below holds just those made by going
    // back. Comparing paths rather than a count lets a failure name the operation.
    const before = calls.length;
    await page.goBack();
    await page.waitForURL(/\/meeting$/);
    expect(await page.locator('.meeting-badge').allTextContents()).toEqual(BADGES);
    expect(calls.slice(before).map((r) => new URL(r.url()).pathname)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });

  it('an ended meeting shows its sections but no sign-up button', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await openMeetingTab(page);
    await page.locator('.meeting-block').nth(ENDED).click();
    await page.waitForURL(/\/meetDetails\?/);
    await expect.poll(() => page.locator('.meet-body').textContent()).toContain('由Quenor资讯主办');
    // The body text has already appeared, so a count of zero means the button was left out, not
    // that the screen was still loading.
    expect(await page.locator('.meet-sign-up').count()).toBe(0);
    await page.locator('.van-tab').nth(3).click();
    await expect.poll(() => page.locator('.meet-body').textContent()).toContain('会议圆满落幕');
    // Once the tab line has moved, it sits under the tab that is shown.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // A box starting at x = 100 with a width of 40 has its centre at 120. The boxes are compared
    // by centre because the line and its tab may differ in width.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return box.x + box.width / 2;
    };
    expect(Math.abs((await centre('.van-tabs__line')) - (await centre('.van-tab--active')))).toBeLessThan(2);
    await screenshot(page, 'meeting-detail-ended');
    expect(journey.errors).toEqual([]);
  });

  it('looks finished on a larger phone', async () => {
    journey = await openJourney({ skipStart: true, viewport: { width: 414, height: 896 } });
    const { page } = journey;
    await openMeetingTab(page);
    await screenshot(page, 'meetings-list-414');
    await page
      .locator('.meeting-block')
      .nth(RUNNING + 1)
      .click();
    // Position 3 is a meeting still to come, so this also covers the detail screen in the state
    // the other tests leave out.
    await expect.poll(() => page.locator('.meet-body').textContent()).toContain('由Quenor资讯主办');
    await screenshot(page, 'meeting-detail-414');
    expect(journey.errors).toEqual([]);
  });
});
