/*
 * Checks in a browser the order in which startHub works. Values named in buildFirst start building
 * during the call itself, while the root view's modules are still loading, and the view then
 * appears whatever state those values are in. The tests hold back the view, the value or both with
 * deferred promises, so that each step can be observed before the next is let through.
 */
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { asyncProvider } from '../state/index.ts';
import { useWatch } from '../state/react/index.ts';
import { platformProvider } from './platform_provider.ts';
import { startHub } from './start_hub.ts';

const catalogEndpoint = 'http://127.0.0.1:9/catalog.json';

describe('startHub', () => {
  let element: HTMLElement;
  // The note that startHub puts on the page goes before this element, not inside it, so
  // textContent in these tests holds only what the root view renders.
  afterEach(() => element.remove());

  it('builds the values to build first before the root view has loaded, then shows the view', async () => {
    element = document.body.appendChild(document.createElement('div'));
    const built: string[] = [];
    const first = asyncProvider(async (ref) => {
      built.push(ref.watch(platformProvider).catalogEndpoint);
      return 1;
    });
    const view = deferred<() => string>();
    startHub(
      element,
      { loadRootView: () => view.promise, buildFirst: [first] },
      { catalogEndpoint },
    );

    // Nothing is awaited between startHub and this line, so the build must have run synchronously
    // inside the call, with the platform already in the container.
    expect(built).toEqual(['http://127.0.0.1:9/catalog.json']);
    expect(element.textContent).toBe('');
    view.resolve(() => 'the view');
    // The first load of the view toolkit's modules can take a while on a busy machine.
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('the view');
  });

  /** A root view that shows the state of `provider`, and every state it has rendered with. */
  function statesSeen(provider: ReturnType<typeof asyncProvider<number>>) {
    const seen: string[] = [];
    function RootView() {
      const value = useWatch(provider);
      // StrictMode may render a component twice for one state; a status equal to the last one is
      // dropped, so the list holds changes, not renders.
      if (seen.at(-1) !== value.status) seen.push(value.status);
      return <p>{value.status}</p>;
    }
    return { RootView, seen };
  }

  it('renders the root view as soon as its modules load, with a value that never settles', async () => {
    // No timer fires: a first frame that waited for one, or for the value, would never come.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      element = document.body.appendChild(document.createElement('div'));
      const first = asyncProvider(() => new Promise<number>(() => {}));
      const view = deferred<ComponentType>();
      startHub(
        element,
        { loadRootView: () => view.promise, buildFirst: [first] },
        { catalogEndpoint },
      );

      view.resolve(statesSeen(first).RootView);
      // Frame by frame, not by `expect.poll`, which would move the fake timers on.
      const giveUpAt = performance.now() + 20_000;
      // The fake timers replace setTimeout and setInterval alone, so performance.now and animation
      // frames still advance. On timeout the loop just ends, and the expectation below reports the
      // failure.
      while (element.textContent !== 'loading' && performance.now() < giveUpAt) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      expect(element.textContent).toBe('loading');
    } finally {
      // Restored even after a failure, because later tests poll with real timers.
      vi.useRealTimers();
    }
  });

  it('shows a value that settles after the first frame', async () => {
    element = document.body.appendChild(document.createElement('div'));
    const answer = deferred<number>();
    const first = asyncProvider(() => answer.promise);
    const view = deferred<ComponentType>();
    startHub(
      element,
      { loadRootView: () => view.promise, buildFirst: [first] },
      { catalogEndpoint },
    );

    const { RootView, seen } = statesSeen(first);
    view.resolve(RootView);
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('loading');
    // Settled only once "loading" is on the page, so "data" has to arrive as an update of a view
    // already shown.
    answer.resolve(7);
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('data');
    expect(seen).toEqual(['loading', 'data']);
  });
});
