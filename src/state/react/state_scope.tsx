import { createContext, useContext, useState, type ReactNode } from 'react';
import { StateContainer } from '../container.ts';

const ContainerContext = createContext<StateContainer | undefined>(undefined);

export class MissingStateScopeError extends Error {
  override readonly name = 'MissingStateScopeError';
}

export interface StateScopeProps {
  /** The container to provide; a new one with the host's clock when absent. */
  readonly container?: StateContainer;
  readonly children?: ReactNode;
}

/** Provides a state container to everything below it; the app wraps its root view in one. */
export function StateScope({ container, children }: StateScopeProps) {
  const [own] = useState(() => container ?? new StateContainer());
  return <ContainerContext value={container ?? own}>{children}</ContainerContext>;
}

/** The container of the nearest `StateScope`. */
export function useStateContainer(): StateContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) {
    throw new MissingStateScopeError('useStateContainer needs a StateScope above it.');
  }
  return container;
}
