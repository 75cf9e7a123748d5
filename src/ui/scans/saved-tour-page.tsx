// One saved 360 tour, opened from the Scans tab: the chosen station's panorama
// at the top, turned by dragging it sideways (or with the arrow keys), and the
// list of stations below, each shown by a tap. One panorama is decoded at a time.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { SavedTour, TourStation } from '../../core/capture/saved-tours';
import { PanoramaViewer, panOffset } from '../../core/ui-logic/panorama-viewer';
import { stationDetails, tourTitle } from '../../core/ui-logic/tour-rows';
import type { DisplayImage } from '../../core/ports';
import { useL10n, usePlatform } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { BusyRing } from '../remote/progress-ring';
import { useModel } from '../use-model';

import './scans.css';

/** An arrow key turns the view by this share of the picture's width. */
const KEY_STEP_SHARE = 1 / 24;

/**
 * The page keeps only the chosen station. The choice drives the viewer through an effect, useModel
 * renders again when the viewer changes, and the render picks picture, problem text or busy ring
 * from the viewer's state.
 */
export function SavedTourPage({ tour }: { tour: SavedTour }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const [viewer] = useState(() => new PanoramaViewer(platform));
  useModel(viewer);
  useEffect(() => () => viewer.dispose(), [viewer]);
  // With station 1 not downloaded and station 2 downloaded, the page opens on 2. With none
  // downloaded it falls back to the first, and an empty list leaves this undefined, so no frame is
  // drawn.
  const [chosen, setChosen] = useState<TourStation | undefined>(
    () => tour.stations.find((s) => s.downloaded) ?? tour.stations[0],
  );
  // Tapping the station already chosen sets the same object, so this does not run again. A
  // rejection is only logged here; the message on the page comes from the viewer's failed state.
  useEffect(() => {
    if (chosen) viewer.show(chosen.panorama).catch((err: unknown) => console.error('panorama failed', err));
  }, [viewer, chosen]);

  const state = viewer.state;
  // Right after a tap the viewer may still hold the previous station's result. Without the path
  // check that picture would appear under the new station's label; with it the busy ring shows
  // until the paths agree.
  const shown = state.kind === 'shown' && state.path === chosen?.panorama ? state.image : undefined;
  const problem = state.kind === 'failed' && state.path === chosen?.panorama ? viewer.problemText(l10n) : undefined;

  return (
    <PageFrame title={`${l10n.toursPageTitle} · ${tourTitle(tour, l10n)}`} back className="pf-saved-tour">
      <div className="pf-saved-tour-body" data-tour={tour.id}>
        {chosen && (
          <div className="pf-pano-frame" data-station={chosen.index}>
            {shown ? (
              <PanoramaCanvas
                key={chosen.panorama}
                image={shown}
                label={`${l10n.toursPanoramaAlt(chosen.index)}. ${l10n.toursPanHint}`}
              />
            ) : problem !== undefined ? (
              <p className="pf-pano-problem" data-field="panorama-problem" role="status">
                {problem}
              </p>
            ) : (
              <div className="pf-pano-loading" aria-busy="true">
                <BusyRing sizePx={28} />
              </div>
            )}
          </div>
        )}
        {shown && <p className="pf-scans-hint pf-pano-hint">{l10n.toursPanHint}</p>}
        <ul className="pf-tour-stations">
          {tour.stations.map((s) => (
            <li key={s.index}>
              <button
                type="button"
                className="pf-card pf-tour-station"
                data-station={s.index}
                aria-pressed={chosen?.index === s.index}
                onClick={() => setChosen(s)}
              >
                <span className="pf-tour-badge" aria-hidden="true">
                  {s.index}
                </span>
                <span className="pf-tour-station-text">
                  <span className="pf-scan-tile-title">{l10n.tourStationTitle(s.index)}</span>
                  <span className="pf-scan-tile-subtitle">{stationDetails(s, l10n)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </PageFrame>
  );
}

/** The equirectangular picture scaled to the frame's height, drawn twice where it wraps round. */
function PanoramaCanvas({ image, label }: { image: DisplayImage; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // In CSS pixels, and kept in a ref so that paint reads the newest value without waiting for a
  // render. It starts at 0 for each panorama, because the page keys this component by the
  // panorama's path.
  const offset = useRef(0);
  const drag = useRef<{ id: number; x: number } | undefined>(undefined);
  const [, setVersion] = useState(0);

  const paint = (): void => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: 360 CSS pixels at ratio 3 give 1080. The minimum of 1
    // also keeps drawnWidth above zero, without which the drawing loop would not advance.
    const w = Math.max(1, Math.round(c.clientWidth * ratio));
    const h = Math.max(1, Math.round(c.clientHeight * ratio));
    // Assigning a canvas size clears the bitmap even when the value is unchanged, so it is done
    // only on a real change.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const drawnWidth = (image.width * h) / image.height;
    const source = image as unknown as CanvasImageSource;
    ctx.clearRect(0, 0, w, h);
    // With offset -300, ratio 2, a drawn width of 1200 and w 1080, copies land at -600 and 600,
    // and the loop stops at 1800. An offset above 0 would leave a blank strip on the left.
    for (let x = offset.current * ratio; x < w; x += drawnWidth) ctx.drawImage(source, x, 0, drawnWidth, h);
    c.dataset.offset = String(Math.round(offset.current));
  };

  // Without a dependency list this runs after every render, before the browser shows it, so the
  // observer's callback always paints the current image.
  useLayoutEffect(() => {
    paint();
    const c = canvas.current;
    if (!c || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => paint());
    observer.observe(c);
    return () => observer.disconnect();
  });

  /** The picture's width on screen, in CSS pixels. */
  const period = (): number => {
    // The same scaling as drawnWidth, but from the CSS height: a 4096 by 2048 picture in a 300
    // pixel high frame is 600 wide.
    const c = canvas.current;
    return c ? (image.width * c.clientHeight) / image.height : 0;
  };
  const turn = (dx: number): void => {
    offset.current = panOffset(offset.current, dx, period());
    paint();
    setVersion((v) => v + 1);
  };

  return (
    <canvas
      ref={canvas}
      className="pf-pano-canvas"
      role="img"
      aria-label={label}
      tabIndex={0}
      onPointerDown={(ev: PointerEvent<HTMLCanvasElement>) => {
        drag.current = { id: ev.pointerId, x: ev.clientX };
        // Capture keeps the moves coming here when the finger slides off the canvas.
        ev.currentTarget.setPointerCapture(ev.pointerId);
      }}
      onPointerMove={(ev: PointerEvent<HTMLCanvasElement>) => {
        const d = drag.current;
        if (!d || d.id !== ev.pointerId) return;
        turn(ev.clientX - d.x);
        // Moving the start along makes each turn relative: 100, 110, 125 turns by 10 and then 15.
        d.x = ev.clientX;
      }}
      onPointerUp={() => (drag.current = undefined)}
      onPointerCancel={() => (drag.current = undefined)}
      onKeyDown={(ev: KeyboardEvent<HTMLCanvasElement>) => {
        if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
        ev.preventDefault();
        // A period of 600 gives a step of 25 pixels; the left arrow acts like a drag to the right.
        const step = period() * KEY_STEP_SHARE;
        turn(ev.key === 'ArrowLeft' ? step : -step);
      }}
    />
  );
}
