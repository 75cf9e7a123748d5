// The renderer's picture for one texture id, filling its box. In the browser
// build the id names a canvas of the WebGL renderer, mounted here; until it
// exists (or where a native renderer draws instead) the box stays dark.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { onRendererTextures, rendererCanvas } from '../../renderer/renderer-textures';

export function RgbTextureView({ textureId }: { textureId: number }) {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useSyncExternalStore(onRendererTextures, () => rendererCanvas(textureId));
  useEffect(() => {
    const el = host.current;
    if (!el || !canvas) return;
    el.appendChild(canvas);
    return () => {
      if (canvas.parentElement === el) el.removeChild(canvas);
    };
  }, [canvas]);
  return <div ref={host} className="pf-rgb-texture" data-texture-id={textureId} />;
}
