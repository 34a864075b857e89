/**
 * Arranges the demo page: on a wide screen the hub sits in a phone-sized frame with the device
 * panel beside it; on a narrow one (a real phone, the end-to-end tests) the panel hides behind a
 * tab on a slim rail at the left edge and the hub fills the rest, so the tab covers none of it.
 * The frame's transform makes it the box of everything fixed inside it, so the hub's bars and
 * the phone's system screens stay within the phone. The frame sits at the page's top left
 * corner: menus place themselves by the page's coordinates, and inside a frame moved away from
 * that corner they would land beside their button, off the phone.
 */
import { narrowRailWidth, wideLayoutQuery } from './device_panel.tsx';

export interface DemoPage {
  /** Where the hub renders. */
  readonly hub: HTMLElement;
  /** Where the phone's own screens render, over the hub. */
  readonly system: HTMLElement;
  readonly panel: HTMLElement;
}

const css = `
@media ${wideLayoutQuery} {
  body { background: #e8eaed; }
  #demo-layout { display: flex; align-items: flex-start; gap: 24px; }
  #demo-phone {
    position: relative; width: 412px; height: 100dvh; flex: none; overflow: hidden;
    transform: translateZ(0); background: #fff; box-shadow: 0 2px 16px rgba(0, 0, 0, 0.25);
  }
  #demo-panel { height: 100dvh; overflow: auto; background: #fff; flex: none; }
}
@media not all and ${wideLayoutQuery} {
  #demo-layout { display: flex; }
  #demo-phone { flex: 1; min-width: 0; }
  #demo-panel {
    order: -1; flex: none; width: ${narrowRailWidth}px; height: 100dvh;
    display: flex; align-items: center; background: #3c4043;
  }
}
`;

export function layOutDemoPage(doc: Document): DemoPage {
  const hub = doc.getElementById('root') ?? doc.body.appendChild(doc.createElement('div'));
  const layout = doc.createElement('div');
  layout.id = 'demo-layout';
  const phone = doc.createElement('div');
  phone.id = 'demo-phone';
  const system = doc.createElement('div');
  system.id = 'demo-system';
  const panel = doc.createElement('div');
  panel.id = 'demo-panel';
  hub.replaceWith(layout);
  phone.append(hub, system);
  layout.append(phone, panel);
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.append(style);
  return { hub, system, panel };
}
