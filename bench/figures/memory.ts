// Heap and node count over 20 round trips between the composite page's news list and a news detail,
// after a warm-up, each measured after a forced garbage collection.
import { phoneContext, type BenchContext, type Figure } from '../context.ts';

/**
 * Opens the news list in one page, makes five unmeasured trips, takes a sample, makes twenty more
 * and takes another. Both samples are taken on the list screen, so their difference is what the
 * trips left behind and not a difference between screens.
 */
export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const context = await phoneContext(ctx);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');

  async function sample(): Promise<{ heap: number; nodes: number }> {
    await cdp.send('HeapProfiler.collectGarbage');
    // The second pass can free objects that the first one only made collectable.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
  }

  async function trip(): Promise<void> {
    await page.locator('.news-item').first().click();
    await page.waitForURL(/\/newsDetails/);
    // Lets the detail finish loading before going back, so that the trips do the same work.
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.waitForURL(/\/centerzh/);
    await page.locator('.news-item').first().waitFor();
  }

  try {
    await page.goto('/centerzh');
    await page.locator('.news-item').first().waitFor();
    // Code and caches filled on the first visits would otherwise count as growth.
    for (let i = 0; i < 5; i++) await trip();
    const before = await sample();
    for (let i = 0; i < 20; i++) await trip();
    const after = await sample();
    // Growth is the total over the twenty trips and is negative when the heap shrank.
    return [
      {
        figure: '20 trips list ↔ detail: heap growth after GC',
        value: `${((after.heap - before.heap) / 1024 / 1024).toFixed(2)} MB`,
        budget: '≤ 0.5 MB',
      },
      {
        figure: '20 trips list ↔ detail: node count growth',
        value: String(after.nodes - before.nodes),
        budget: 'no growth per trip',
      },
    ];
  } finally {
    await context.close();
  }
}
