/**
 * The one line the production page shows in a plain browser, above the hub and outside its
 * screen: the hub installs apps only inside its Android app. English only, like the app's title;
 * the hub's own texts stay as they are.
 */
export const browserNoteText =
  'Keluna Hub installs apps only inside its Android app; this page shows the catalog.';

/** Puts the note before `element`, once. */
export function showBrowserNote(element: HTMLElement): void {
  const document = element.ownerDocument;
  if (document.getElementById('keluna-browser-note') !== null) return;
  // A landmark of its own, so that nothing on the page lies outside one.
  const note = document.createElement('aside');
  note.id = 'keluna-browser-note';
  note.setAttribute('aria-label', 'About this page');
  note.textContent = browserNoteText;
  Object.assign(note.style, {
    margin: '0',
    padding: '8px 16px',
    font: '14px/20px system-ui, sans-serif',
    color: '#1b1b1f',
    background: '#fff8e1',
    borderBottom: '1px solid #e0d6b8',
  });
  element.before(note);
}
