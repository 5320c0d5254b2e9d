/*
 * Checks the two basics in a phone-sized window: the page opens with its title and without errors,
 * and the service itself answers an unknown operation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openJourney, PHONE, type Journey } from './harness.ts';

describe('the app at phone size', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('loads with its title and no page errors', async () => {
    journey = await openJourney();
    const { page } = journey;
    await page.goto('/');
    expect(await page.title()).toBe('Quenor资讯');
    expect(page.viewportSize()).toEqual(PHONE);
    // The error list is read only after something stands inside #app, so that start-up has had
    // time to fail.
    await page.locator('#app > *').first().waitFor();
    expect(journey.errors).toEqual([]);
  });

  it('answers an unknown operation with a JSON 404', async () => {
    journey = await openJourney();
    // page.request sends this directly, without loading a page first.
    const res = await journey.page.request.post('/api/no-such-operation', { data: {} });
    expect(res.status()).toBe(404);
    expect(await res.json()).toMatchObject({ code: expect.any(String), msg: expect.any(String) });
  });
});
