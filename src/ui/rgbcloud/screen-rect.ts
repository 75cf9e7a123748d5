// Where an element stands on the screen, for the share sheet to point from it.
import type { ScreenRect } from '../../core/rgbcloud/cloud-screen-base';

export function rectOf(el: Element): ScreenRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}
