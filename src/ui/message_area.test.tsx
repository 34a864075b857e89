/*
 * Mounts the scope around a probe component and drives its queue on fake timers, checking which
 * text is on screen at each moment. The probe hands the area out of React, so a test calls `show`
 * inside `act` and then steps time. Fake timers go in before the render, so the snackbar's own
 * timers run on them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MessageAreaScope,
  messageDurationMs,
  useMessageArea,
  type MessageArea,
} from './message_area.tsx';

function renderArea(): MessageArea {
  let area: MessageArea | undefined;
  function Grab() {
    area = useMessageArea();
    return null;
  }
  render(
    <MessageAreaScope>
      <Grab />
    </MessageAreaScope>,
  );
  if (!area) throw new Error('no area');
  return area;
}

// Steps let React commit between timers, as it would between real frames.
function advance(ms: number): void {
  // A remainder below 50 is stepped exactly: 120 ms runs as 50, 50 and 20.
  for (let left = ms; left > 0; left -= 50) {
    act(() => {
      vi.advanceTimersByTime(Math.min(50, left));
    });
  }
}

afterEach(cleanup);

describe('MessageAreaScope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued messages one after another, each for its full time', () => {
    const area = renderArea();
    act(() => {
      area.show('first');
      area.show('second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    advance(messageDurationMs - 100);
    expect(screen.getByText('first')).toBeTruthy();

    // The next message follows once the first has slid out.
    let waited = 0;
    // The 2000 ms limit lets the expectations below fail if the second message never comes, where
    // the loop would otherwise hang.
    while (screen.queryByText('second') === null && waited < 2000) {
      advance(50);
      waited += 50;
    }
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    advance(messageDurationMs - 100);
    expect(screen.getByText('second')).toBeTruthy();
    // Covers the last 100 ms of its time and the slide out.
    advance(1000);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('is not dismissed by a click elsewhere', () => {
    const area = renderArea();
    act(() => area.show('stays'));
    act(() => {
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    advance(100);
    expect(screen.getByText('stays')).toBeTruthy();
  });

  it('needs a scope', () => {
    function Orphan() {
      useMessageArea();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/MessageAreaScope/);
  });
});
