import type { AppLifecycle } from './app_lifecycle.ts';

/**
 * The page is resumed when it becomes visible after having been hidden (tab switched back,
 * phone unlocked, browser restored). A visibility event that does not follow a hidden state
 * is not a return, so it is not reported.
 */
export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResumed(listener) {
      let hidden = doc.visibilityState === 'hidden';
      const onChange = (): void => {
        if (doc.visibilityState === 'hidden') {
          hidden = true;
        } else if (hidden) {
          hidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  } satisfies AppLifecycle;
}
