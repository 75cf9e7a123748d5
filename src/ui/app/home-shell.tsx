// The root page: five tabs over a bottom navigation bar. A tab screen is
// mounted when first shown and then stays mounted; only the selected one is
// shown, so a tab keeps its scroll positions, fields and timers while another
// is in front. The first tab's code is part of the start; the others' load
// when first shown, and ahead of that once the first screen is up.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import {
  folder,
  folderOutline,
  radio,
  radioOutline,
  settings,
  settingsOutline,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../core/l10n';
import { prefetchLiveCanvas } from '../remote/live-preview';
import { RemoteScanScreen } from '../tabs/remote-scan-screen';
import { useAppModels, useCaptureModel, useL10n, useMerakModel } from './app-context';
import { SCANS_TAB_KEY } from './app-models';
import { BottomNav, type BottomNavItem } from './bottom-nav';
import { Icon360 } from './icon-360';
import { lazyTab } from './lazy-pages';
import { REMOTE_TAB } from './back-controller';
import { useNavigation } from './navigation';
import { prefetchMessageBar } from './notices';
import { PageVisibleContext, usePageVisible } from './page-visibility';
import { SelectTabContext } from './select-tab';

interface TabDef {
  key: string;
  label: (l10n: AppLocalizations) => string;
  icon: (selected: boolean) => ReactNode;
  Screen: ComponentType;
}

function ionIcon(outline: string, filled: string) {
  return (selected: boolean) => <IonIcon icon={selected ? filled : outline} aria-hidden="true" />;
}

/** The "360" label is the same in every language. */
const LABEL_360 = '360';

const camera = lazyTab(() => import('../tabs/camera-screen').then((m) => m.CameraScreen));
const capture360 = lazyTab(() => import('../tabs/capture360-screen').then((m) => m.Capture360Screen));
const scans = lazyTab(() => import('../tabs/scans-screen').then((m) => m.ScansScreen));
const settingsTab = lazyTab(() => import('../tabs/settings-screen').then((m) => m.SettingsScreen));
const LATER_TABS = [camera, capture360, scans, settingsTab];
/** The other tabs' code, the live map's and the message bar's are fetched this long after the first screen, off its critical path. */
const PREFETCH_AFTER_MS = 1500;

export const HOME_TABS: readonly TabDef[] = [
  { key: 'remote', label: (l) => l.appNavRemote, icon: ionIcon(radioOutline, radio), Screen: RemoteScanScreen },
  { key: 'camera', label: (l) => l.appNavCamera, icon: ionIcon(videocamOutline, videocam), Screen: camera.Screen },
  { key: 'capture360', label: () => LABEL_360, icon: () => <Icon360 />, Screen: capture360.Screen },
  { key: SCANS_TAB_KEY, label: (l) => l.appNavScans, icon: ionIcon(folderOutline, folder), Screen: scans.Screen },
  {
    key: 'settings',
    label: (l) => l.appSettings,
    icon: ionIcon(settingsOutline, settings),
    Screen: settingsTab.Screen,
  },
];

export function HomeShell() {
  const l10n = useL10n();
  const models = useAppModels();
  // The shared models come to life with the first frame, as the tabs that use
  // them do, so the scanner link starts connecting at once.
  useMerakModel();
  useCaptureModel();
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => {
      LATER_TABS.forEach((t) => t.prefetch());
      prefetchLiveCanvas();
      prefetchMessageBar();
    }, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const onSelect = useCallback(
    (index: number) => {
      setSelected(index);
      models.tabSelected(HOME_TABS[index].key);
    },
    [models],
  );

  const selectTab = useCallback(
    (key: string) => {
      const index = HOME_TABS.findIndex((t) => t.key === key);
      if (index >= 0) onSelect(index);
    },
    [onSelect],
  );

  // Back on another tab goes home to Remote.
  const back = useNavigation().back;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useEffect(
    () => back.registerHome({ tab: () => selectedRef.current, selectRemoteTab: () => onSelect(REMOTE_TAB) }),
    [back, onSelect],
  );

  const items: BottomNavItem[] = HOME_TABS.map((t) => ({ key: t.key, label: t.label(l10n), icon: t.icon }));

  return (
    <IonPage className="pf-home">
      <SelectTabContext.Provider value={selectTab}>
        <div className="pf-tab-stack">
          {HOME_TABS.map((t, i) => (
            <TabPane key={t.key} tabKey={t.key} Screen={t.Screen} active={i === selected} />
          ))}
        </div>
      </SelectTabContext.Provider>
      <BottomNav items={items} selected={selected} onSelect={onSelect} />
    </IonPage>
  );
}

interface TabPaneProps {
  tabKey: string;
  Screen: ComponentType;
  active: boolean;
}

/** One tab, mounted when first shown and then kept. Hidden tabs keep their
 *  layout (only visibility changes), so their scroll offsets survive untouched. */
const TabPane = memo(function TabPane({ tabKey, Screen, active }: TabPaneProps) {
  const pageVisible = usePageVisible();
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  // The same element every time: selecting another tab does not re-render this one's screen.
  const screen = useMemo(() => (shown ? <Screen /> : null), [Screen, shown]);
  return (
    <div
      className={`pf-tab${active ? ' pf-tab-active' : ''}`}
      data-tab={tabKey}
      role="tabpanel"
      inert={!active}
      aria-hidden={!active}
    >
      <PageVisibleContext.Provider value={pageVisible && active}>{screen}</PageVisibleContext.Provider>
    </div>
  );
});
