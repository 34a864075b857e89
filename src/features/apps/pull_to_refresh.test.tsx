/*
 * Tests the pull gesture by sending hand-made touch events to the scrolling element and watching
 * two things: calls to a mocked refresh callback, and the presence of the round indicator. The
 * callback's promise decides how long the indicator stays, so tests control or reject it. Empty
 * async acts let pending promise callbacks run before the final checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred.ts';
import { PullToRefresh, pullThresholdPx } from './pull_to_refresh.tsx';

function setup(onRefresh = vi.fn(() => Promise.resolve())) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>content</p>
    </PullToRefresh>,
  );
  // The parent of the content is the scrolling box that carries the touch listeners.
  const scroller = screen.getByText('content').parentElement as HTMLElement;
  return { onRefresh, scroller };
}

// jsdom has no Touch constructor, so the touch list is attached by hand.
function touch(element: HTMLElement, type: string, clientY?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
  act(() => {
    element.dispatchEvent(event);
  });
}

function touchPull(element: HTMLElement, distance: number): void {
  touch(element, 'touchstart', 100);
  const step = Math.sign(distance) * 20;
  // Moves in 20 px steps and then exactly to the end: a distance of 64 gives 100, 120, 140, 160
  // and finally 164. A negative distance steps upwards.
  for (let y = 100; Math.abs(y - 100) < Math.abs(distance); y += step)
    touch(element, 'touchmove', y);
  touch(element, 'touchmove', 100 + distance);
  touch(element, 'touchend');
}

// Damping halves the finger's travel.
const enough = pullThresholdPx * 2 + 10;

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('refreshes on a touch pull from the top and spins until the refresh ends', async () => {
    const done = deferred<void>();
    const { onRefresh, scroller } = setup(vi.fn(() => done.promise));
    touchPull(scroller, enough);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();

    // A second pull while refreshing starts nothing.
    touchPull(scroller, enough);
    // Still one call, because a touchstart is ignored while a refresh runs.
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => done.resolve());
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  // The short pull of 64 px is damped to 32, under the threshold of 64, whereas enough is 138 px
  // and gives 69.
  it.each([
    { case: 'a short pull', distance: pullThresholdPx, scrollTop: 0 },
    { case: 'a pull that starts scrolled down', distance: enough, scrollTop: 120 },
    { case: 'an upward swipe', distance: -enough, scrollTop: 0 },
  ])('ignores $case', ({ distance, scrollTop }) => {
    const { onRefresh, scroller } = setup();
    // Must be set before the pull, as the position is read at touchstart.
    scroller.scrollTop = scrollTop;
    touchPull(scroller, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('ignores a mouse drag', () => {
    const { onRefresh, scroller } = setup();
    // Sends both pointer and mouse events, so a handler for either kind would be noticed.
    fireEvent.pointerDown(scroller, { clientY: 100, pointerType: 'mouse' });
    fireEvent.mouseDown(scroller, { clientY: 100 });
    fireEvent.pointerMove(scroller, { clientY: 100 + enough, pointerType: 'mouse' });
    fireEvent.mouseMove(scroller, { clientY: 100 + enough });
    fireEvent.pointerUp(scroller, { clientY: 100 + enough, pointerType: 'mouse' });
    fireEvent.mouseUp(scroller, { clientY: 100 + enough });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('settles a failing refresh without leaving the indicator', async () => {
    const { scroller } = setup(vi.fn(() => Promise.reject(new Error('x'))));
    touchPull(scroller, enough);
    // Lets the rejection pass through the component's catch and finally, which removes the
    // indicator.
    await act(async () => {});
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
