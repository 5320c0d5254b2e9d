// Pushes the service sends while the app is closed, as the worker shows them: delivered to the worker
// by the browser's own devtools channel (as a push service's message would arrive), each becomes a
// system notification with the message's words, tag and the in-app screen its tap opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { baseURL, openJourney, type Journey } from './harness.ts';

let journey: Journey;
/**
 * The devtools session of the journey's page. It tells beforeAll the worker's registration id and
 * later delivers the test pushes.
 */
let cdp: CDPSession;
let registrationId = '';

beforeAll(async () => {
  journey = await openJourney({ skipStart: true, worker: true });
  const { context, page } = journey;
  await context.grantPermissions(['notifications']);
  cdp = await context.newCDPSession(page);
  const scope = `${new URL(baseURL()).origin}/`;
  // The listener is in place before the domain is enabled and the page opened, so an update sent
  // during either is not missed. The promise settles on the first live registration of the app's
  // own scope; later updates change nothing.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = (
        registrations as Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>
      ).find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto('/centerzh');
  // Waits for an active worker. The registration object stays in the page, since evaluate can hand
  // back only serialisable values.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  registrationId = await registered;
});
afterAll(() => journey?.close());

/**
 * Reads the notifications on show from inside the page and copies out plain fields; one without
 * data gives an undefined path.
 */
const shown = () =>
  journey.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return ((await registration?.getNotifications()) ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      path: (n.data as { path?: unknown } | null)?.path,
    }));
  });

describe('a push to the app', () => {
  it.each([
    [
      'a price notice',
      JSON.stringify({
        title: '价格提醒',
        body: '石墨电极 Φ500mm 河南\n高于 30000.00，2026-12-24 报价 30500.00 元/吨',
        path: '/analysis?channel=tcl&id=7',
        tag: 'notice-41',
      }),
      {
        title: '价格提醒',
        body: '石墨电极 Φ500mm 河南\n高于 30000.00，2026-12-24 报价 30500.00 元/吨',
        tag: 'notice-41',
        path: '/analysis?channel=tcl&id=7',
      },
    ],
    [
      'a path outside the app',
      JSON.stringify({
        title: '有新的供应',
        body: '碳酸锂',
        path: 'https://elsewhere.example/x',
        tag: 'notice-42',
      }),
      { title: '有新的供应', body: '碳酸锂', tag: 'notice-42', path: '/' },
    ],
    [
      'a message it cannot read',
      'not json',
      { title: 'Quenor资讯', body: '您有新的提醒', tag: 'notices', path: '/notices' },
    ],
  ])('shows %s as a notification opening its screen', async (_case, data, notification) => {
    // The data goes to the worker as raw text, so 'not json' arrives just as written.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL()).origin,
      registrationId,
      data,
    });
    // Polls because the worker shows the notification in its own time. Earlier cases'
    // notifications may still be listed, so the expected one need only be among them, and the
    // differing tags keep one case from replacing another's.
    await expect.poll(shown, { timeout: 10_000 }).toContainEqual(notification);
    expect(journey.errors).toEqual([]);
  });
});
