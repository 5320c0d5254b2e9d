/*
 * Plays the browser's side of a service worker with plain event targets, so that startWorker's
 * listeners run when a test dispatches an event. A started page is either controlled by a worker
 * or not, which decides whether an installed build is offered. The update module is the real one:
 * updateReady shows the offer and takeUpdate stands for the user's tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { updateReady, takeUpdate } from './update';
import { MANIFEST_URL, linkManifest, startWorker } from './worker';
import { NOTICE_OPEN, SKIP_WAITING, noticePath } from '../../rules/workerMessages';
import type { Router } from 'vue-router';

/** A worker as the browser hands it out: a state, and listeners for its changes. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state changes before the event goes out, because the listener in startWorker reads it from
   * the worker.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
  /**
   * Likewise installing is set first, as the updatefound listener takes the new worker from the
   * registration.
   */
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null;
  registration = new FakeRegistration();
  register = vi.fn(async () => this.registration);
  /**
   * A null controller is a page on its first install, with no old build to replace.
   */
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? new FakeWorker() : null;
  }
}

function fakeRouter() {
  // push has to return a promise, since startWorker chains a catch onto its result.
  return { push: vi.fn(async () => undefined) };
}

async function started(controlled: boolean) {
  const container = new FakeContainer(controlled);
  const router = fakeRouter();
  await startWorker(router as unknown as Router, container as unknown as ServiceWorkerContainer);
  return { container, router, registration: container.registration };
}

beforeEach(() => {
  updateReady.value = false;
});

describe('startWorker', () => {
  it('registers the worker for the whole app, always asking the server for its file', async () => {
    const { container } = await started(true);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('looks for a new build on start and whenever the app comes back to the foreground', async () => {
    const { registration } = await started(true);
    // The first check comes from the start itself, made because the page is controlled. Listeners
    // left on document by other tests call their own registration's update, so they do not add to
    // this count.
    expect(registration.update).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('offers a new build once installed, and lets it in only on the tap', async () => {
    const reload = vi.fn();
    // Hands out a copy of location with a counted reload, so that nothing really reloads.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    const { container, registration } = await started(true);
    const next = new FakeWorker();
    registration.found(next);
    expect(updateReady.value).toBe(false);
    next.become('installed');
    // The offer reads waiting only at the tap, so setting it after the installed event is early
    // enough. Were it still null by then, the tap would reload at once and post nothing.
    registration.waiting = next;
    expect(updateReady.value).toBe(true);
    expect(next.posted).toEqual([]);
    // Before the tap no controllerchange listener exists, so a change of controller leaves the
    // page as it is.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();

    takeUpdate();
    expect(next.posted).toEqual([{ type: SKIP_WAITING }]);
    container.dispatchEvent(new Event('controllerchange'));
    // A second change must not reload again; the flag set by the first one stops it.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts nothing where the browser blocks workers and answers with nothing', async () => {
    const container = new FakeContainer(true);
    // register resolves here but gives no registration, so startWorker has to stop before it reads
    // waiting or installing from it.
    container.register.mockResolvedValueOnce(undefined as unknown as FakeRegistration);
    const router = fakeRouter();
    await expect(
      startWorker(router as unknown as Router, container as unknown as ServiceWorkerContainer),
    ).resolves.toBeUndefined();
  });

  it('offers nothing on the very first install, which only serves the next start', async () => {
    const { registration } = await started(false);
    const first = new FakeWorker();
    registration.found(first);
    // The worker gets as far as installed, as in the offered case; only the missing controller
    // keeps the offer back.
    first.become('installed');
    expect(updateReady.value).toBe(false);
  });

  // A path of the app is opened as it stands, while a foreign address, an admin path or no path at
  // all opens the start screen.
  it.each([
    ['/priceDetail?id=12', '/priceDetail?id=12'],
    ['https://elsewhere.example/x', '/'],
    ['/admin/offers', '/'],
    [undefined, '/'],
  ])('a tapped notice for %s opens %s', async (path, opened) => {
    const { container, router } = await started(true);
    container.dispatchEvent(new MessageEvent('message', { data: { type: NOTICE_OPEN, path } }));
    expect(router.push).toHaveBeenCalledWith(opened);
    expect(noticePath(path)).toBe(opened);
  });
});

describe('linkManifest', () => {
  it('links the manifest once, however often it is called', () => {
    // linkManifest leaves any manifest link it finds alone, so old ones are removed to make the
    // first call add its own.
    document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove());
    linkManifest();
    linkManifest();
    const links = document.head.querySelectorAll('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe(MANIFEST_URL);
  });
});
