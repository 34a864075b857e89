/** App lifecycle: tells when the hub is in the foreground again. */

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Calls `listener` on every return to the foreground; the result stops the calls. */
  onResumed(listener: () => void): Unsubscribe;
}
