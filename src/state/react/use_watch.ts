import { useCallback, useSyncExternalStore } from 'react';
import type { AnyProvider, ValueOf } from '../provider.ts';
import { useStateContainer } from './state_scope.tsx';

/**
 * The current value of `provider`; the view renders again whenever it changes. The container
 * hands out the same object until the value changes, so the snapshot is stable.
 */
export function useWatch<P extends AnyProvider>(provider: P): ValueOf<P> {
  const container = useStateContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
