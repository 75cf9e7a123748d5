// The scanner's health: host, battery, free SD, temperature and the camera,
// LiDAR and odometry flags. Full while idle; one compact row during a scan, so
// the live map keeps the room.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { aperture, batteryHalf, hardwareChip, map, thermometer, videocam } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { batteryLevel, levelColor, sdLevel } from '../../core/ui-logic/health-warnings';
import { freeSdText, statusCardValues, type ToneText } from '../../core/ui-logic/status-card-values';
import { useL10n } from '../app/app-context';
import { argbToCss } from '../painters/argb';
import { useModelValue } from '../use-model';
import { useLinkState } from './link-state';
import { SdCardIcon } from './remote-icons';

/** Fixed labels, the same in every language. */
const LIDAR_LABEL = 'LiDAR';
/**
 * Used as the tile's label and also as the compact chip's text, where the label stands in for the
 * value.
 */
const FAST_LIO_LABEL = 'FAST-LIO';
const TILE_ICON_PX = 15;
const CHIP_ICON_PX = 13;

/** Green while the scanner answers, amber once a poll failed, red while the link is lost. */
const DOT_CLASS = { live: 'pf-dot-green', stale: 'pf-dot-amber', lost: 'pf-dot-lost' } as const;

/**
 * Hands undefined through, so the inline style sets no colour and the stylesheet's applies. The
 * test is against undefined rather than for truthiness, so a colour number of 0 is still
 * converted.
 */
function colorOf(color: number | undefined): string | undefined {
  return color === undefined ? undefined : argbToCss(color);
}

/**
 * Builds one set of values and draws it in one of two layouts. Each hook runs before the `compact`
 * branch, so a scan starting or ending can flip the layout without changing the order of hooks,
 * which React requires to stay the same between renders.
 */
export function StatusCard({ model, compact }: { model: MerakModel; compact: boolean }) {
  const l10n = useL10n();
  const status = useModelValue(model, (m) => m.status, 'link');
  const v = statusCardValues(status, l10n);
  // The text comes from the prepared values but the colour from the raw status, through its
  // battery level. Pairing them here gives the chip and the tile the same tone.
  const battery: ToneText = { text: v.battery, color: levelColor(batteryLevel(status)) };
  // Needs `v` to be built first: the free space text is made from those values, while its colour
  // again comes from the raw status.
  const sd: ToneText = { text: freeSdText(v, l10n), color: levelColor(sdLevel(status)) };
  const link = useLinkState(model);
  // Indexed by freshness, so 'stale' gives 'pf-dot-amber'; a further freshness state needs its own
  // entry in DOT_CLASS.
  const dot = DOT_CLASS[link.freshness];
  // The compact row leaves out the camera and LiDAR flags and shows the link word only when the
  // link isn't live. Its FAST-LIO chip has a fixed text, so that flag's state shows in the colour
  // alone.
  if (compact) {
    return (
      <div className="pf-card pf-status-compact" data-testid="status-compact" data-freshness={link.freshness}>
        <span className={`pf-dot ${dot} pf-dot-9`} aria-hidden="true" />
        <span className="pf-host pf-host-compact">{v.hostName}</span>
        {link.freshness !== 'live' && (
          <span className="pf-connected-word" data-freshness={link.freshness} data-testid="link-age">
            {link.statusWord}
          </span>
        )}
        <div className="pf-chips">
          <Chip icon={<IonIcon aria-hidden="true" icon={batteryHalf} />} value={battery} />
          <Chip icon={<SdCardIcon sizePx={CHIP_ICON_PX} />} value={sd} />
          <Chip icon={<IonIcon aria-hidden="true" icon={thermometer} />} value={v.temperature} />
          <Chip
            icon={<IonIcon aria-hidden="true" icon={map} />}
            value={{ text: FAST_LIO_LABEL, color: v.fastLio.color }}
          />
        </div>
      </div>
    );
  }
  // Unlike the compact row, the full card shows the link word in every state, 'live' included, and
  // FAST-LIO with its own value text.
  return (
    <div className="pf-card pf-status-full" data-testid="status-full" data-freshness={link.freshness}>
      <div className="pf-status-header">
        <IonIcon icon={hardwareChip} className="pf-icon-18" aria-hidden="true" />
        <span className="pf-host">{v.hostName}</span>
        <span className="pf-flex-gap" />
        <span className={`pf-dot ${dot} pf-dot-12`} aria-hidden="true" />
        <span className="pf-connected-word" data-freshness={link.freshness} data-testid="link-age">
          {link.statusWord}
        </span>
      </div>
      <div className="pf-divider" />
      <div className="pf-stat-tiles">
        <StatTile
          icon={<IonIcon aria-hidden="true" icon={batteryHalf} />}
          label={l10n.remoteBattery}
          value={battery}
          name="battery"
        />
        <StatTile icon={<SdCardIcon sizePx={TILE_ICON_PX} />} label={l10n.remoteFreeSd} value={sd} name="sd" />
        <StatTile
          icon={<IonIcon aria-hidden="true" icon={thermometer} />}
          label={l10n.remoteTemperature}
          value={v.temperature}
          name="temperature"
        />
        <StatTile
          icon={<IonIcon aria-hidden="true" icon={videocam} />}
          label={l10n.remoteCamera}
          value={v.camera}
          name="camera"
        />
        <StatTile
          icon={<IonIcon aria-hidden="true" icon={aperture} />}
          label={LIDAR_LABEL}
          value={v.lidar}
          name="lidar"
        />
        <StatTile
          icon={<IonIcon aria-hidden="true" icon={map} />}
          label={FAST_LIO_LABEL}
          value={v.fastLio}
          name="fastlio"
        />
      </div>
    </div>
  );
}

/**
 * Only the value takes the tone; icon and label keep the stylesheet's colour. `name` is never
 * displayed: it becomes data-stat, which stays the same when the label is translated.
 */
function StatTile({ icon, label, value, name }: { icon: ReactNode; label: string; value: ToneText; name: string }) {
  return (
    <div className="pf-stat-tile" data-stat={name}>
      <div className="pf-stat-label">
        <span className="pf-stat-icon" aria-hidden="true">
          {icon}
        </span>
        <span>{label}</span>
      </div>
      <div className="pf-stat-value" style={{ color: colorOf(value.color) }}>
        {value.text}
      </div>
    </div>
  );
}

function Chip({ icon, value }: { icon: ReactNode; value: ToneText }) {
  const color = colorOf(value.color);
  // Worked out once because it decides both class and style. Without a colour the chip is plain
  // 'pf-chip' with no inline style; with one it is 'pf-chip pf-chip-toned', and the colour sits on
  // the outer span, where the text inherits it.
  return (
    <span className={`pf-chip${color ? ' pf-chip-toned' : ''}`} style={color ? { color } : undefined}>
      <span className="pf-chip-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="pf-chip-text">{value.text}</span>
    </span>
  );
}
