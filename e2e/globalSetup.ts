/*
 * Starts the service and the Chromium server that the browser tests share, and hands their
 * addresses and the database path to the test workers through `provide`, to be read there with
 * `inject`. Chromium is looked up first, so a machine without it fails before anything is started.
 * Teardown closes the browser before the service, and skips whichever one setup never got to
 * start.
 */
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from './chromium.ts';
import { startService, type RunningService } from './service.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
    dbFile: string;
  }
}

let service: RunningService | undefined;
let browser: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  service = await startService();
  browser = await chromium.launchServer({ executablePath, headless: true, args: chromiumArgs() });
  project.provide('baseURL', service.baseURL);
  project.provide('wsEndpoint', browser.wsEndpoint());
  project.provide('dbFile', service.dbFile);
}

export async function teardown(): Promise<void> {
  await browser?.close();
  await service?.stop();
}
