// The coloured 3-D cloud of a stored scan or of a recording played back: the
// renderer's picture with its overlays (360 vignette, trail, hints, busy ring,
// information), the view controls above it and the buttons below. All state
// and decisions live in CloudScreenController, and those of measuring between
// two points in CloudMeasureController.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonChip,
  IonIcon,
  IonLabel,
  IonPopover,
  IonRange,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import {
  addOutline,
  cubeOutline,
  gridOutline,
  home,
  locateOutline,
  pause,
  play,
  removeOutline,
  saveOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  walkOutline,
  phonePortraitOutline,
  syncOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../core/l10n';
import { resolveMessage } from '../../core/l10n';
import type { CloudSource } from '../../core/rgbcloud/cloud-screen-base';
import { ZOOM_BUTTON_FACTOR } from '../../core/rgbcloud/cloud-screen-commands';
import { CloudScreenController, cutValueLabel, sliceValueLabel } from '../../core/rgbcloud/cloud-screen-controller';
import type { RecordingPlayback } from '../../core/rgbcloud/playback-port';
import {
  CEILING_OFFSET_MAX_M,
  CEILING_OFFSET_MIN_M,
  CEILING_OFFSET_STEP_M,
  SLICE_MAX_M,
  SLICE_MIN_M,
  SLICE_STEP_M,
  type LiveView,
} from '../../core/rgbcloud/cloud-view-state';
import { signedCentimetres, tapOnTexture } from '../../core/rgbcloud/cloud-measure';
import { CloudMeasureController } from '../../core/rgbcloud/cloud-measure-controller';
import { createPageRenderer } from '../../renderer/register-renderer';
import { IconButton } from '../components/icon-button';
import { useL10n, usePlatform } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { usePageVisible } from '../app/page-visibility';
import { useModel } from '../use-model';
import { RgbTextureView } from './rgb-texture-view';
import { rectOf } from './screen-rect';
import { useViewGestures } from './view-gestures';
import { useTicker } from '../remote/use-ticker';
import { TrailOverlay } from './trail-overlay';
import { X4Vignette } from './x4-vignette';
import { windowIcon } from './window-icon';
import { measureIcon } from './measure-icon';
import '../theme/shared.css';
import './rgbcloud.css';

const TOAST_MS = 3000;
/** How far from the finger a pick looks for a point, CSS px: a gloved fingertip is
 *  about 10 mm across, some 60 px on a phone, so half of that around its centre. */
const PICK_RADIUS_PX = 28;

/**
 * The source and the playback are read once, when the controllers are built, so changing them on a
 * mounted screen has no effect; another scan needs a new screen. A changed onClosed is taken up.
 */
export interface RgbCloudScreenProps {
  source: CloudSource;
  /** Plays a recording; without one a recording's start reports that it has nothing to play. */
  playback?: RecordingPlayback;
  /** Called once the screen has closed. */
  onClosed?: () => void;
}

/**
 * Ties two controllers and one renderer to the life of the page. The parts below read the
 * controllers while rendering and send taps back to them; apart from the measured size of the view
 * area they keep no state of the picture themselves. What a part shows is therefore changed in a
 * controller, whose notification redraws the page and its parts together.
 */
export function RgbCloudScreen({ source, playback, onClosed }: RgbCloudScreenProps) {
  const platform = usePlatform();
  const l10n = useL10n();
  // Built in one initializer so that all three objects belong together and are made on the first
  // render only. The measure controller gets the same renderer as the screen controller, so a
  // point is picked in the cloud that is being shown.
  const [{ screen, measure }] = useState(() => {
    const renderer = createPageRenderer(platform);
    const screen = new CloudScreenController({ source, renderer, platform, playback });
    return { screen, measure: new CloudMeasureController(screen, renderer, platform) };
  });
  // Both subscriptions sit at the top of the page. The parts have none of their own and are
  // redrawn because this component is, so wrapping one in memo would freeze it: the controller
  // objects it receives never change identity.
  useModel(screen);
  useModel(measure);
  // Holds the newest callback for the closing code. The list page passes a new function at each of
  // its renders; were it a dependency of the effect below, each of those would close the cloud and
  // open it again.
  const onClosedRef = useRef(onClosed);
  // Has no dependency list on purpose: it runs after each commit and keeps the ref current.
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });

  // Opening and closing are a pair, run once per mount as the controllers stay the same. On the
  // way out measuring is disposed first, because it was built on the screen controller, and the
  // owner is told last, once close has been called.
  useEffect(() => {
    screen.open();
    return () => {
      measure.dispose();
      screen.close();
      onClosedRef.current?.();
    };
  }, [screen, measure]);

  const visible = usePageVisible();
  // Stands after the effect that opens the screen, and effects run in the order they are written,
  // so on mount the controller is opened before it hears about visibility.
  useEffect(() => screen.setRouteOnTop(visible), [screen, visible]);

  const [presentToast] = useIonToast();
  const notice = screen.notice;
  // Compares serials rather than texts, so two equal messages in a row both appear. The success
  // flag only picks the style.
  useEffect(() => {
    if (!notice) return;
    void presentToast({
      message: resolveMessage(notice.message, l10n),
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: notice.success ? 'pf-toast pf-toast-success' : 'pf-toast pf-toast-failure',
    });
    // A new serial is a new message; the catalog changing alone is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notice?.serial]);

  const ready = screen.ready;
  // Wraps the panels, the picture and the buttons. The bottom panel receives it as a function,
  // since the ref is still null during the first render and is only needed at the tap on share.
  const pageRef = useRef<HTMLDivElement>(null);
  return (
    <PageFrame
      title={l10n.rgbTitle}
      back
      scroll={false}
      className="pf-rgb-cloud"
      actions={
        <IonButton
          aria-label={l10n.rgbFitCloud}
          title={l10n.rgbFitCloud}
          data-action="fit"
          disabled={!ready}
          onClick={() => void screen.fit()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={locateOutline} />
        </IonButton>
      }
    >
      <div className="pf-rgb-body" ref={pageRef} data-ready={ready || undefined}>
        <div className="pf-rgb-panels">
          <ControlRow screen={screen} l10n={l10n} />
          {(screen.view.topView || screen.view.mode === 'orbit') && <CutPanel screen={screen} l10n={l10n} />}
        </div>
        <ViewArea screen={screen} measure={measure} l10n={l10n} />
        <BottomPanel screen={screen} measure={measure} l10n={l10n} shareAnchor={() => pageRef.current} />
      </div>
    </PageFrame>
  );
}

interface PartProps {
  screen: CloudScreenController;
  l10n: AppLocalizations;
}

/**
 * Functions rather than texts, as the catalog is only known at render. The Record type makes the
 * compiler ask for an entry here and in the icon table below whenever LiveView gains a value.
 */
const LIVE_VIEW_LABEL: Record<LiveView, (l: AppLocalizations) => string> = {
  0: (l) => l.rgbFollowHigh,
  1: (l) => l.rgbViewTop,
  2: (l) => l.rgbFollowLow,
};
const LIVE_VIEW_ICON: Record<LiveView, string> = { 0: syncOutline, 1: gridOutline, 2: walkOutline };

/**
 * What stands here depends on the source. A recording has one chip that steps to the next live
 * view, and the sky guard; a stored scan has a choice between top and orbit, where any value but
 * 'top' counts as orbit. The colour choice serves both. The sky guard chip reads three separate
 * flags: skyGuard marks it selected, skyGuardApplied picks the icon and skyGuardEditable enables
 * it, so it can be selected while its icon still shows the guard as not applied.
 */
function ControlRow({ screen, l10n }: PartProps) {
  const ready = screen.ready;
  const view = screen.view;
  return (
    <div className="pf-rgb-controls">
      {screen.recording ? (
        <IonChip
          className="pf-rgb-chip"
          title={l10n.rgbViewNext}
          data-action="next-view"
          disabled={!ready}
          onClick={() => screen.nextLiveView()}
        >
          <IonIcon icon={LIVE_VIEW_ICON[view.liveView]} aria-hidden="true" />
          <IonLabel>{LIVE_VIEW_LABEL[view.liveView](l10n)}</IonLabel>
        </IonChip>
      ) : (
        <>
          <IonChip className="pf-rgb-chip pf-rgb-chip-static" outline>
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            <IonLabel>{l10n.rgbOnDevice}</IonLabel>
          </IonChip>
          <IonSegment
            className="pf-rgb-segment"
            data-control="mode"
            value={view.topView ? 'top' : 'orbit'}
            disabled={!ready}
            onIonChange={(e) => screen.changeMode(e.detail.value === 'top')}
          >
            <IonSegmentButton value="top" data-value="top" layout="icon-start">
              <IonIcon icon={gridOutline} aria-hidden="true" />
              <IonLabel>{l10n.rgbIndoor}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="orbit" data-value="orbit" layout="icon-start">
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              <IonLabel>{l10n.rgbView3d}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </>
      )}
      <IonSegment
        className="pf-rgb-segment"
        data-control="colors"
        value={view.heightColors ? 'height' : 'colors'}
        disabled={!ready}
        onIonChange={(e) => screen.setHeightColors(e.detail.value === 'height')}
      >
        <IonSegmentButton value="colors" data-value="colors">
          <IonLabel>{l10n.rgbColors}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="height" data-value="height">
          <IonLabel>{l10n.rgbHeight}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {screen.recording && (
        <IonChip
          className={`pf-rgb-chip${screen.skyGuard ? ' pf-rgb-chip-selected' : ''}`}
          title={l10n.rgbSkyGuardHint}
          data-action="sky-guard"
          aria-pressed={screen.skyGuard ? 'true' : 'false'}
          disabled={!screen.skyGuardEditable}
          onClick={() => screen.toggleSkyGuard()}
        >
          <IonIcon icon={screen.skyGuardApplied ? shieldCheckmarkOutline : sunnyOutline} aria-hidden="true" />
          <IonLabel>{l10n.rgbSkyGuard}</IonLabel>
        </IonChip>
      )}
    </div>
  );
}

/** The cut and, in the top view, the slice; the orbit view takes the cut alone. */
function CutPanel({ screen, l10n }: PartProps) {
  const ready = screen.ready;
  const top = screen.view.topView;
  const cut = screen.view.ceilingOffset;
  // Comes from the view state instead of being worked out from the offset here, so the visible
  // label and the spoken text switch to their "none" wording together.
  const none = screen.view.cutsNothing;
  const slice = screen.view.sliceThickness;
  return (
    <div className="pf-rgb-cut-panel">
      {top && <div className="pf-rgb-hint">{l10n.rgbIndoorHint}</div>}
      <SliderRow
        word={l10n.rgbCut}
        hint={l10n.rgbCutHint}
        control="cut"
        value={cut}
        min={CEILING_OFFSET_MIN_M}
        max={CEILING_OFFSET_MAX_M}
        step={CEILING_OFFSET_STEP_M}
        label={cutValueLabel(l10n, cut, none)}
        spoken={none ? `${l10n.rgbCut}: ${l10n.rgbCutNone}` : l10n.rgbCutSemantics(cut)}
        disabled={!ready}
        onMove={(v) => screen.setCeilingOffset(v)}
        onEnd={() => screen.saveCeilingOffset()}
      />
      {top && (
        <SliderRow
          word={l10n.rgbSlice}
          hint={l10n.rgbSliceHint}
          control="slice"
          value={slice}
          min={SLICE_MIN_M}
          max={SLICE_MAX_M}
          step={SLICE_STEP_M}
          label={sliceValueLabel(l10n, slice)}
          spoken={l10n.rgbSliceSemantics(slice)}
          disabled={!ready}
          onMove={(v) => screen.setSliceThickness(v)}
          onEnd={() => screen.saveSliceThickness()}
        />
      )}
    </div>
  );
}

/**
 * One slider in the owner's own unit: value, min, max and step must agree, and here they are
 * metres. The label is what the eye sees and spoken is what a screen reader says. The control name
 * marks the row and its figure for lookup, so 'cut' gives the test id 'cut-value'.
 */
interface SliderRowProps {
  word: string;
  hint: string;
  control: string;
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  spoken: string;
  disabled: boolean;
  /**
   * Called again and again during a drag, and the owner must store the value: the slider is drawn
   * from the value prop.
   */
  onMove: (value: number) => void;
  /**
   * Called when the drag is over, without a value, so the owner saves what the last onMove gave
   * it. Keeping the two apart avoids a save at each step of the drag.
   */
  onEnd: () => void;
}

function SliderRow(p: SliderRowProps) {
  return (
    <div className="pf-rgb-slider-row" data-control={p.control}>
      <HintWord word={p.word} hint={p.hint} />
      <IonRange
        className="pf-rgb-range"
        aria-label={p.spoken}
        min={p.min}
        max={p.max}
        step={p.step}
        value={p.value}
        disabled={p.disabled}
        onIonInput={(e) => p.onMove(e.detail.value as number)}
        onIonChange={() => p.onEnd()}
      />
      <span className="pf-rgb-slider-value" data-testid={`${p.control}-value`}>
        {p.label}
      </span>
    </div>
  );
}

/** A word whose explanation opens on a tap (touch screens show no hover titles). */
function HintWord({ word, hint }: { word: string; hint: string }) {
  // The popover finds its button by this id, so the two must match, and it has to be unique
  // because the top view shows two such words at once. React's id can contain colons, which have a
  // meaning in CSS selectors, so they are taken out: ':r5:' gives 'pf-rgb-hint-r5'.
  const id = `pf-rgb-hint-${useId().replace(/:/g, '')}`;
  return (
    <>
      <button id={id} type="button" className="pf-rgb-slider-word" title={hint} aria-label={`${word}: ${hint}`}>
        {word}
      </button>
      <IonPopover trigger={id} triggerAction="click" className="pf-tooltip" side="bottom" alignment="start">
        <div className="pf-tooltip-text">{hint}</div>
      </IonPopover>
    </>
  );
}

interface MeasureProps {
  measure: CloudMeasureController;
}

/**
 * Size and picture go round in a loop: the area is measured, the controller is told through
 * layout, and the texture it then offers is fitted back into the area. The overlays are sized from
 * the area and not from the picture, so they can also lie on the margins beside it.
 */
function ViewArea({ screen, measure, l10n }: PartProps & MeasureProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  // The element that holds the picture itself. It is null while there is no picture, and a tap
  // then counts as missed.
  const boxRef = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement; the picture, the vignette and the trail all wait for
  // it.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  // Both entries are functions, so whether measuring is on can be asked at the moment of a gesture
  // instead of being fixed at render. Outside the ready state no gesture counts as measuring, even
  // with the tool switched on.
  useViewGestures(areaRef, screen, {
    measuring: () => measure.active && screen.ready,
    onTap: (clientX, clientY) => {
      const texture = screen.texture;
      // The box is measured at the tap, not remembered, so a layout that has moved since the last
      // render cannot shift the pick. It is the box and not the area that counts, since the
      // picture may have margins. Its size in CSS pixels goes along with the texture's own size
      // because the two can differ.
      const r = boxRef.current?.getBoundingClientRect();
      const tap =
        texture && r
          ? tapOnTexture(clientX, clientY, PICK_RADIUS_PX, {
              left: r.left,
              top: r.top,
              width: r.width,
              height: r.height,
              textureWidth: texture.width,
              textureHeight: texture.height,
            })
          : undefined;
      // No texture, no box or no usable position all end in missed, so the measure controller
      // hears of each tap in one way or the other.
      if (tap) void measure.tap(tap.x, tap.y, tap.radius);
      else measure.missed();
    },
  });

  // A layout effect, so the first size is known and rendered before the browser paints, without a
  // frame that lacks the picture.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    // Inside this effect the name hides the measure controller of the props; here it means reading
    // the size of the area.
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render. The controller
      // is told in either case, and may hear the same size twice at the start, because a
      // ResizeObserver also reports once when it begins to observe.
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : r));
      screen.layout(r.width, r.height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [screen]);

  const aspect = screen.textureAspect;
  // A start-up that failed leaves nothing worth showing in the texture.
  const failed = !screen.ready && screen.errorText !== undefined;
  // Only an error before the screen is ready hides the picture; one that comes later leaves it in
  // place, with the message shown below.
  const textureId = failed ? undefined : screen.textureId;
  let box: { width: number; height: number } | undefined;
  if (size && aspect) {
    // Fits the picture inside the area without distortion; aspect is width over height. An area of
    // 800 by 400 has a ratio of 2, so a picture of 1.5 is bound by the height and becomes 600 by
    // 400. An area of 400 by 600 has a ratio of about 0.67, so a square picture is bound by the
    // width and becomes 400 by 400.
    box =
      size.width / size.height > aspect
        ? { width: size.height * aspect, height: size.height }
        : { width: size.width, height: size.width / aspect };
  }
  const top = screen.view.topView;
  // Only a recording can show the 360 picture; for a stored scan the id is not even read.
  const preview = screen.recording ? screen.previewTextureId : undefined;
  const hint = screen.emptyHint;
  let centre: ReactNode;
  // One thing at a time stands in the centre: while the controller is busy the spinner takes the
  // place of any hint.
  if (screen.busy) centre = <IonSpinner name="circular" className="pf-rgb-busy" />;
  else if (hint)
    centre = (
      <div className="pf-rgb-centre-text" data-testid="rgb-hint">
        {resolveMessage(hint, l10n)}
      </div>
    );

  return (
    <div
      className={`pf-rgb-view${measure.active ? ' pf-rgb-view-measuring' : ''}`}
      ref={areaRef}
      data-testid="rgb-view"
    >
      {textureId !== undefined && box && (
        <div className="pf-rgb-texture-box" ref={boxRef} style={{ width: box.width, height: box.height }}>
          <RgbTextureView textureId={textureId} />
        </div>
      )}
      {preview !== undefined && size && (
        <X4Vignette textureId={preview} viewWidth={size.width} label={l10n.rgb360Picture} />
      )}
      {top && size && screen.recording && <TrailOverlay screen={screen} width={size.width} height={size.height} />}
      {centre && <div className="pf-rgb-centre">{centre}</div>}
      <div className="pf-rgb-info" data-testid="rgb-info">
        {screen.title && <div className="pf-rgb-info-title">{screen.title}</div>}
        <div data-testid="rgb-coverage">{l10n.rgbPointCoverage(screen.points, screen.coverage)}</div>
        {top && <div data-testid="rgb-visible">{l10n.rgbVisiblePoints(screen.visiblePoints)}</div>}
      </div>
    </div>
  );
}

/** The measure's figures and what to tap next, under the picture rather than on
 *  it, so a small screen never hides a picked point behind them. */
function MeasureReadout({ measure, l10n }: MeasureProps & { l10n: AppLocalizations }) {
  // Missing until there is something to measure, and a dash then holds the line. The count of
  // points put on the element is worked out separately from the picks: 2 with a second point, 1
  // with the first alone, otherwise 0.
  const readout = measure.readout;
  const guidance = measure.guidance;
  // Without guidance the text is empty but its line is still drawn, so that the panel keeps both
  // of its rows.
  const guide = guidance ? resolveMessage(guidance, l10n) : '';
  return (
    <div
      className="pf-rgb-measure"
      data-testid="rgb-measure"
      data-points={measure.measure.second ? 2 : measure.measure.first ? 1 : 0}
      role="status"
      aria-live="polite"
    >
      {/* Both lines are always there, so the picture above keeps its place between taps. */}
      <div className="pf-rgb-measure-figures">
        {readout ? (
          <>
            <span
              className="pf-rgb-measure-distance"
              data-testid="rgb-measure-distance"
              data-distance={readout.distance}
              data-height={readout.height}
            >
              {l10n.rgbMeasureDistance(readout.distance)}
            </span>
            <span className="pf-rgb-measure-height" data-testid="rgb-measure-height">
              {l10n.rgbMeasureHeight(...signedCentimetres(readout.height))}
            </span>
          </>
        ) : (
          <span className="pf-rgb-measure-distance">—</span>
        )}
        {/* A pick on a big cloud on a slow phone can take a moment: show it is under way. */}
        {measure.picking && <IonSpinner name="dots" className="pf-rgb-measure-busy" aria-hidden="true" />}
      </div>
      <div className="pf-rgb-measure-guide" data-testid="rgb-measure-guide" title={guide}>
        {guide}
      </div>
    </div>
  );
}

/**
 * Stacks the messages over the buttons, each line drawn only when it has something to say. Saving
 * and sharing lock each other out, so only one of them can be started at a time. The zoom buttons
 * use a factor and its inverse: one press of each multiplies by f and then by 1/f, which cancels
 * out as long as the controller does not limit the zoom in between.
 */
function BottomPanel({
  screen,
  measure,
  l10n,
  shareAnchor,
}: PartProps & MeasureProps & { shareAnchor: () => HTMLElement | null }) {
  const ready = screen.ready;
  // Saving and sharing ask for points and not for ready, so a cloud that has already been gathered
  // can still be kept or sent while the view controls are disabled.
  const hasPoints = screen.points > 0;
  // Before the screen is ready an error replaces the status line; once it is ready both are shown,
  // the error above.
  const error = screen.errorText;
  // The playback's elapsed time moves on between the renderer's replies.
  useTicker(screen.playing);
  return (
    <div className="pf-rgb-bottom">
      {measure.active && <MeasureReadout measure={measure} l10n={l10n} />}
      {error && (
        <div className="pf-rgb-error" role="alert" data-testid="rgb-error">
          {resolveMessage(error, l10n)}
        </div>
      )}
      {/* Under a failed start-up the opening prompt would only add noise. */}
      {(ready || !error) && (
        <div className="pf-rgb-status" data-testid="rgb-status">
          {resolveMessage(screen.statusText, l10n)}
        </div>
      )}
      {screen.dropped > 0 && <div className="pf-rgb-dropped">{l10n.rgbInvalidPoints(screen.dropped)}</div>}
      {screen.saving && (
        <div className="pf-rgb-status" data-testid="rgb-saving" role="status">
          {l10n.rgbSaving} {new Intl.NumberFormat(l10n.localeName, { style: 'percent' }).format(screen.saveProgress)}
        </div>
      )}
      <div className="pf-rgb-buttons">
        {screen.recording && <MainButton screen={screen} l10n={l10n} />}
        <IconButton
          className="pf-icon-button"
          label={screen.view.interiorOnly ? l10n.rgbShowAll : l10n.rgbInteriorOnly}
          icon={screen.view.interiorOnly ? home : windowIcon}
          action="interior"
          selected={screen.view.interiorOnly}
          disabled={!ready}
          onClick={() => screen.toggleInteriorOnly()}
        />
        <IconButton
          className="pf-icon-button"
          label={l10n.rgbZoomIn}
          icon={addOutline}
          action="zoom-in"
          disabled={!ready}
          onClick={() => screen.changeZoom(ZOOM_BUTTON_FACTOR)}
        />
        <IconButton
          className="pf-icon-button"
          label={l10n.rgbZoomOut}
          icon={removeOutline}
          action="zoom-out"
          disabled={!ready}
          onClick={() => screen.changeZoom(1 / ZOOM_BUTTON_FACTOR)}
        />
        <IconButton
          className="pf-icon-button"
          label={l10n.rgbMeasure}
          icon={measureIcon}
          action="measure"
          selected={measure.active}
          disabled={!ready}
          onClick={() => measure.toggle()}
        />
        {screen.recording && (
          // The map as played so far becomes a new scan on this device.
          <IconButton
            className="pf-icon-button"
            label={l10n.rgbSaveNow}
            icon={saveOutline}
            action="save"
            disabled={!hasPoints || screen.saving || screen.sharing}
            onClick={() => void screen.saveNow()}
          />
        )}
        <IconButton
          className="pf-icon-button"
          label={l10n.rgbSharePly}
          icon={shareSocialOutline}
          action="share"
          disabled={!hasPoints || screen.sharing || screen.saving}
          onClick={() => {
            // Looked up at the tap, when the page element exists. The rectangle handed over is
            // that of the whole page body, not of the button; if the element is gone, the share
            // goes ahead without one.
            const anchor = shareAnchor();
            void screen.shareCloud(anchor ? rectOf(anchor) : undefined);
          }}
        />
        {screen.showProcessingMs && (
          <span className="pf-rgb-ms" title={l10n.rgbProcessingTimeHint}>
            {l10n.rgbMilliseconds(screen.processingMs)}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * One button for starting, pausing, resuming and replaying. Only playing decides what a tap does,
 * pause or start; the other flags just change the word on it, so start also has to serve for
 * resuming and for replaying.
 */
function MainButton({ screen, l10n }: PartProps) {
  const playing = screen.playing;
  // The order of the tests settles overlaps: playing wins over finished, and finished over paused,
  // so a recording that is both finished and paused offers a replay.
  let label = l10n.rgbStart;
  if (playing) label = l10n.rgbPause;
  else if (screen.finished) label = l10n.rgbReplay;
  else if (screen.paused) label = l10n.rgbResume;
  // The starting flag blocks only a second start. With ready set and busy clear, starting without
  // playing gives a disabled button, but as soon as playing is true the button works again and can
  // pause, even if starting is still set.
  const enabled = screen.ready && !screen.busy && (playing || !screen.starting);
  return (
    <IonButton
      className="pf-rgb-main"
      data-action="main"
      disabled={!enabled}
      onClick={() => (playing ? screen.pause() : void screen.start())}
    >
      <IonIcon aria-hidden="true" slot="start" icon={playing ? pause : play} />
      {label}
    </IonButton>
  );
}
