import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { asyncProvider } from '../state/index.ts';
import { useWatch } from '../state/react/index.ts';
import { platformProvider } from './platform_provider.ts';
import { firstFrameWaitMs, startHub } from './start_hub.ts';

const catalogEndpoint = 'http://127.0.0.1:9/catalog.json';

describe('startHub', () => {
  let element: HTMLElement;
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

    expect(built).toEqual(['http://127.0.0.1:9/catalog.json']);
    expect(element.textContent).toBe('');
    view.resolve(() => 'the view');
    // The first load of the view toolkit's modules can take a while on a busy machine.
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('the view');
  });

  /** A root view that shows the state of `provider` it first rendered with. */
  function firstSeen(provider: ReturnType<typeof asyncProvider<number>>) {
    let seen: string | undefined;
    function RootView() {
      const value = useWatch(provider);
      seen ??= value.status;
      return <p>{seen}</p>;
    }
    return RootView;
  }

  it('gives a value that settles soon after the view has loaded its first frame', async () => {
    element = document.body.appendChild(document.createElement('div'));
    const answer = deferred<number>();
    const first = asyncProvider(() => answer.promise);
    const view = deferred<ComponentType>();
    startHub(
      element,
      { loadRootView: () => view.promise, buildFirst: [first] },
      { catalogEndpoint },
    );

    view.resolve(firstSeen(first));
    // Well within the wait, even on a busy machine: the frame shows the list, not its loading.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer.resolve(7);
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('data');
  });

  it('shows a value still loading after the wait as loading', async () => {
    element = document.body.appendChild(document.createElement('div'));
    const first = asyncProvider(() => new Promise<number>(() => {}));
    let loadedAt = NaN;
    const loaded = deferred<ComponentType>();
    const view = loaded.promise.then((rootView) => {
      loadedAt = performance.now();
      return rootView;
    });
    startHub(element, { loadRootView: () => view, buildFirst: [first] }, { catalogEndpoint });

    loaded.resolve(firstSeen(first));
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('loading');
    // A timer never fires early, so this holds on a busy machine too.
    expect(performance.now() - loadedAt).toBeGreaterThanOrEqual(firstFrameWaitMs);
  });
});
