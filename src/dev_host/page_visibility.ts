/**
 * Makes the page look hidden or visible to the hub, as leaving the app for a system screen and
 * coming back does on a phone. A real tab switch still works: the overrides are removed on return.
 */
export interface PageVisibility {
  setHidden(hidden: boolean): void;
}

export function documentVisibility(doc: Document): PageVisibility {
  return {
    setHidden(hidden) {
      if (hidden) {
        Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
        Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
      } else {
        // Dropping the own properties brings back the browser's real answers.
        Reflect.deleteProperty(doc, 'hidden');
        Reflect.deleteProperty(doc, 'visibilityState');
      }
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}
