// The textures of the browser renderer as the screen sees them: a texture id
// names a canvas that the screen mounts where a native texture would be shown.
// This module carries no three.js, so the screen can import it without pulling
// the renderer into the main bundle; a native renderer on Android would answer
// the same ids with its own textures and leave this lookup empty.

export type RendererTextureKind = 'cloud' | 'preview';

export interface RendererTexture {
  id: number;
  kind: RendererTextureKind;
  /** The element to mount; its width and height attributes are the texture's size. */
  canvas: HTMLCanvasElement;
}

const textures = new Map<number, RendererTexture>();
const listeners = new Set<() => void>();
let lastId = 0;

/** The canvas behind a "textureId" or "previewTextureId", or undefined when the
 *  id is unknown here (disposed, or served by a native renderer). */
export function rendererCanvas(textureId: number): HTMLCanvasElement | undefined {
  return textures.get(textureId)?.canvas;
}

/** Called whenever a texture appears or goes away; returns the unsubscribe. */
export function onRendererTextures(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Registers a canvas under a fresh id (ids are never reused within a page). */
export function addRendererTexture(kind: RendererTextureKind, canvas: HTMLCanvasElement): number {
  const id = ++lastId;
  canvas.dataset.pfTexture = String(id);
  textures.set(id, { id, kind, canvas });
  for (const l of [...listeners]) l();
  return id;
}

export function removeRendererTexture(id: number): void {
  if (!textures.delete(id)) return;
  for (const l of [...listeners]) l();
}
