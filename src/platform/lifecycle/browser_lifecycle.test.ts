/*
 * Drives the lifecycle through a fake document whose visibility is set by hand, counting the
 * listener's calls over hide and show rounds and after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle } from './browser_lifecycle.ts';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    // Set before the event goes out, because the listener reads the state during dispatch.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('createBrowserLifecycle', () => {
  it('reports a resume only when the page becomes visible after being hidden', () => {
    const doc = new FakeDocument();
    const resumed = vi.fn();
    const stop = createBrowserLifecycle(doc as unknown as Document).onResumed(resumed);

    // The document starts visible, so this event follows no hidden state.
    doc.set('visible');
    expect(resumed).not.toHaveBeenCalled();
    doc.set('hidden');
    expect(resumed).not.toHaveBeenCalled();
    doc.set('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    doc.set('hidden');
    doc.set('visible');
    expect(resumed).toHaveBeenCalledTimes(2);

    stop();
    doc.set('hidden');
    doc.set('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});
