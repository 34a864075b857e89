/**
 * React bindings of the state container:
 *   <StateScope container?>   provides a container (a new one when none is given)
 *   useStateContainer()       that container, to read once, invalidate, await or reach holders
 *   useWatch(p)               the value of p, re-rendering on every change
 */
export {
  MissingStateScopeError,
  StateScope,
  useStateContainer,
  type StateScopeProps,
} from './state_scope.tsx';
export { useWatch } from './use_watch.ts';
