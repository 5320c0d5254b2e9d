// Helpers for the component tests of this folder: a router with the supply routes, a picture chosen in
// the picker as a user would, answers that settle when the test says so, and an image decoder that
// reports the sizes the test gives.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router';
import type { Component } from 'vue';
import { vi } from 'vitest';
import { ROUTE_TABLE } from '../../../rules/routeTable';
import type { ServiceAnswer } from '@/api/types';

const Blank = { template: '<div class="blank" />' };

export async function openScreen(
  routes: Partial<Record<'replaypart' | 'fbgq' | 'qgList', Component>>,
  to: RouteLocationRaw,
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      ...(['replaypart', 'fbgq', 'qgList'] as const).map((name) => ({
        path: `/${name}`,
        name,
        meta: { ...ROUTE_TABLE[name] },
        component: routes[name] ?? Blank,
      })),
    ],
  });
  await router.push('/');
  await router.push(to);
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], stubs: { teleport: true } }, attachTo: document.body },
  );
  await flushPromises();
  return { wrapper, router };
}

export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function pending<T = ServiceAnswer<unknown>>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A small PNG's data URL, as the file reader gives it. */
export const PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

function bytesOf(url: string): Uint8Array<ArrayBuffer> {
  const text = atob(url.slice(url.indexOf(',') + 1));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Chooses a picture in the picker inside `root`, as the file dialog would hand it over. */
export async function choosePicture(root: VueWrapper, name = 'offer.png', url = PNG_URL): Promise<void> {
  const input = root.find<HTMLInputElement>('input[type="file"]');
  if (!input.exists()) throw new Error('no picture picker shown');
  const file = new File([bytesOf(url)], name, { type: 'image/png' });
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await settle();
}

/** Lets file reading, picture preparation and answers run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Pictures decode at once with the given size (the test environment has no image decoder). */
export function decodePicturesAs(width = 40, height = 30): void {
  class DecodedImage {
    naturalWidth = width;
    naturalHeight = height;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_url: string) {
      queueMicrotask(() => this.onload?.());
    }
  }
  vi.stubGlobal('Image', DecodedImage);
}

/** Pictures decode with the given size only once the returned function is called. */
export function holdPictureDecoding(width = 40, height = 30): () => void {
  const waiting: (() => void)[] = [];
  let released = false;
  class HeldImage {
    naturalWidth = width;
    naturalHeight = height;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(_url: string) {
      const done = () => this.onload?.();
      if (released) queueMicrotask(done);
      else waiting.push(done);
    }
  }
  vi.stubGlobal('Image', HeldImage);
  return () => {
    released = true;
    for (const done of waiting.splice(0)) done();
  };
}
