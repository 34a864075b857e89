/*
 * Checks the order of startHub's work in a real page: the values build within the call itself,
 * while the view is held back by a promise that the test resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred.ts';
import { asyncProvider } from '../state/index.ts';
import { platformProvider } from './platform_provider.ts';
import { startHub } from './start_hub.ts';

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
      { catalogEndpoint: 'http://127.0.0.1:9/catalog.json' },
    );

    // No await comes between startHub and this line, so a build put off until the view had loaded
    // would fail here.
    expect(built).toEqual(['http://127.0.0.1:9/catalog.json']);
    // The browser note goes before the element, not into it, so it adds no text here.
    expect(element.textContent).toBe('');
    view.resolve(() => 'the view');
    // The first load of the view toolkit's modules can take a while on a busy machine.
    await expect.poll(() => element.textContent, { timeout: 20_000 }).toBe('the view');
  });
});
