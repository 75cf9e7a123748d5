// The renderer's picture for one texture, filling its box. Where no renderer
// draws in this build the box stays dark.
export function RgbTextureView({ textureId }: { textureId: number }) {
  return <div className="pf-rgb-texture" data-texture-id={textureId} />;
}
