// A scanner camera frame, turned three quarters clockwise (the cameras are
// mounted on their side) and scaled to cover or to fit the box it fills.
import { useJpegUrl } from './use-jpeg-url';
import './camera.css';

export function RotatedJpeg({ bytes, fit, alt = '' }: { bytes: Uint8Array; fit: 'cover' | 'contain'; alt?: string }) {
  const url = useJpegUrl(bytes);
  return (
    <div className={`pf-rotated pf-rotated-${fit}`}>
      {url && <img className="pf-rotated-img" src={url} alt={alt} draggable={false} />}
    </div>
  );
}
