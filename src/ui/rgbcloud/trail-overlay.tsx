// The scanner's trail and position over the top view of a playback, drawn by the
// live map's TrailPainter in a canvas that lets every touch through to the view.
import { useLayoutEffect, useRef } from 'react';
import type { CloudScreenController } from '../../core/rgbcloud/cloud-screen-controller';
import { TrailPainter } from '../painters/trail-painter';

export function TrailOverlay({
  screen,
  width,
  height,
}: {
  screen: CloudScreenController;
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const v = screen.view;
  const centre = v.cloudCenter;
  const trailLength = v.trail.length;
  const pos = v.scannerPos;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !centre) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    new TrailPainter({
      trail: v.trail,
      position: pos,
      centre: { x: centre[0], y: centre[1] },
      halfHeight: v.indoorHalfHeight,
      aspect: screen.textureAspect ?? width / height,
    }).paint(ctx, width, height, ratio);
  });
  if (!centre || trailLength === 0) return null;
  return (
    <canvas ref={ref} className="pf-rgb-trail" data-testid="rgb-trail" aria-hidden="true" style={{ width, height }} />
  );
}
