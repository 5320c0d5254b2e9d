// The login token never appears in clear on the device: not in either storage scope, cookies,
// IndexedDB, addresses or the console; the sealed record goes away at sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import { openJourney, signIn, type Journey } from './harness.ts';

/**
 * Gathers what the browser holds into one string, so a single `toContain` can search it all. The
 * first part runs inside the page, where both storage scopes and IndexedDB can be reached; the
 * browser context's cookies are joined on afterwards.
 */
async function deviceContents(journey: Journey): Promise<string> {
  const { page, context } = journey;
  const inPage = await page.evaluate(async () => {
    const dump: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        dump.push(`${key}=${store.getItem(key)}`);
      }
    }
    dump.push(document.cookie);
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      // `name` is optional in what `databases()` returns, and `open` needs one.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        for (const value of all) {
          const v = value as { data?: ArrayBuffer; iv?: Uint8Array };
          // One-byte decoding gives a character for each byte and rejects none, so ASCII text
          // lying in the buffer would appear as it is and be found.
          if (v && v.data instanceof ArrayBuffer)
            dump.push(`${name}:${new TextDecoder('latin1').decode(v.data)}`);
          else dump.push(`${name}:${String(value)}`);
        }
      }
      db.close();
    }
    return dump.join('\n');
  });
  // The context also lists HttpOnly cookies, which `document.cookie` leaves out.
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join(';');
  return `${inPage}\n${cookies}`;
}

async function sealedRecordCount(journey: Journey): Promise<number> {
  return journey.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quenor-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Asking for a transaction on a store that does not exist throws, so a database without it
    // counts as zero records.
    if (!db.objectStoreNames.contains('records')) return 0;
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('records', 'readonly').objectStore('records').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return count;
  });
}

describe('the login token on the device', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('is stored only sealed, shows nowhere in clear, and is gone after sign-out', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    const urls: string[] = [];
    const consoleLines: string[] = [];
    // Both listeners are attached before sign-in, since past navigations and console lines are not
    // replayed.
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    page.on('console', (msg) => consoleLines.push(msg.text()));

    const body = await signIn(page, '13800000001');
    expect(body.code).toBe('0000');
    const token = body.data.tokenid;
    // A very short token could occur in the dump by chance and fail the searches below; 32
    // characters make that unlikely.
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Polled, as the record may be written only after the sign-in answer has come.
    await expect.poll(() => sealedRecordCount(journey as Journey)).toBe(1);

    // A reload restores the record from its sealed form: still signed in.
    await page.reload();
    await page.goto('/person');
    // The sign-out entry shows that the session survived, and that the screen is up before the
    // contents are read.
    await page.getByText('退出当前账户').waitFor();

    const contents = await deviceContents(journey);
    expect(contents).not.toContain(token);
    expect(urls.join('\n')).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);

    await page.getByText('退出当前账户').click();
    await page.getByText('登录/注册').waitFor();
    // The screen can change before the record is deleted, so the count is polled down to zero
    // before the last search.
    await expect.poll(() => sealedRecordCount(journey as Journey)).toBe(0);
    expect(await deviceContents(journey)).not.toContain(token);
  });
});
