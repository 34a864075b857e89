/*
 * Mounts small components that read providers through `useWatch` and checks the text that reaches
 * the DOM, from a synchronous counter to an async label. No two tests share a container, so no
 * value carries over although `counterProvider` belongs to the module.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred.ts';
import { when } from '../async_value.ts';
import { StateContainer } from '../container.ts';
import { Notifier } from '../notifier.ts';
import { asyncProvider, notifierProvider } from '../provider.ts';
import { StateScope, useStateContainer } from './state_scope.tsx';
import { useWatch } from './use_watch.ts';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
}
const counterProvider = notifierProvider(() => new Counter());

function CounterView({ onRender }: { onRender?: () => void }) {
  // Called in the render body, so the mock's call count is the number of renders.
  onRender?.();
  const count = useWatch(counterProvider);
  const container = useStateContainer();
  return (
    <button onClick={() => (container.notifier(counterProvider).state = count + 1)}>
      count {count}
    </button>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useWatch', () => {
  it('renders again when the value changes, and not for an equal replacement', () => {
    const container = new StateContainer();
    const onRender = vi.fn();
    render(
      <StateScope container={container}>
        <CounterView onRender={onRender} />
      </StateScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('count 0');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('count 1');
    // Taken after the click moved the state from 0 to 1; writing 1 over 1 below must leave this
    // count unchanged.
    const renders = onRender.mock.calls.length;
    act(() => {
      container.notifier(counterProvider).state = 1;
    });
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  it('follows an async value from loading to data', async () => {
    const answer = deferred<string>();
    const provider = asyncProvider(() => answer.promise);
    function Label() {
      return (
        <p>{when(useWatch(provider), { loading: () => '…', data: (v) => v, error: () => '!' })}</p>
      );
    }
    render(
      <StateScope>
        <Label />
      </StateScope>,
    );
    expect(screen.getByText('…')).toBeTruthy();
    // The async callback makes `act` wait for the promise's continuations and the render they
    // cause; a synchronous one could return while the label still shows loading.
    await act(async () => answer.resolve('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('needs a scope above it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `useWatch` asks `useStateContainer` for the container first, and that throws during render
    // when the context is undefined.
    expect(() => render(<CounterView />)).toThrow(/StateScope/);
  });
});
