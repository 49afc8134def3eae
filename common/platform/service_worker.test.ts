/*
 * Drives the release source with a container built on a real EventTarget, so that dispatching
 * `controllerchange` by hand stands for a worker taking over the page.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerReleases } from './service_worker.ts';

/** A service worker container with `controller` set by hand. */
function container(controlled: boolean) {
  const target = new EventTarget();
  const fake = Object.assign(target, {
    controller: controlled ? {} : null,
    updates: 0,
    getRegistration: async () => ({
      update: async () => {
        fake.updates += 1;
      },
    }),
  });
  return fake;
}

describe('releases from the service worker', () => {
  it.each([
    ['a page the worker controlled', true, 2],
    ['a page the worker first took over', false, 1],
  ])(
    'are new each time a worker takes over %s but the first install',
    (_case, controlled, count) => {
      const worker = container(controlled);
      const releases = serviceWorkerReleases(worker as unknown as ServiceWorkerContainer);
      let newReleases = 0;
      const stop = releases?.onNewRelease(() => (newReleases += 1));
      // A controlled page counts both events, giving 2; an uncontrolled page's first event only
      // marks it as controlled, giving 1.
      worker.dispatchEvent(new Event('controllerchange'));
      worker.dispatchEvent(new Event('controllerchange'));
      stop?.();
      // Sent after the stop, so a listener left attached would push the count past the expected
      // one.
      worker.dispatchEvent(new Event('controllerchange'));
      expect(newReleases).toBe(count);
    },
  );

  it('asks the registration for an update, and there are none without a worker', async () => {
    const worker = container(true);
    serviceWorkerReleases(worker as unknown as ServiceWorkerContainer)?.check();
    // `check()` returns nothing to wait for; the zero timeout lets its promise chain reach
    // `update()`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.updates).toBe(1);
    expect(serviceWorkerReleases(undefined)).toBeUndefined();
  });
});
