import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from './app_lifecycle.ts';

/** Returns to the foreground on the phone: the app plugin's `resume` (the activity's onResume). */
export function createCapacitorLifecycle(app: Pick<AppPlugin, 'addListener'>): AppLifecycle {
  return {
    onResumed(listener) {
      let stopped = false;
      const handle = app.addListener('resume', () => {
        if (!stopped) listener();
      });
      return () => {
        stopped = true;
        void handle.then((registered) => registered.remove()).catch(() => undefined);
      };
    },
  } satisfies AppLifecycle;
}
