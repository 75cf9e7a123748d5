// The app-wide keeper of ended scans' maps: built with the scanner model, handed
// down to the settings (its switch), and announcing each map it saved with a
// message bar that names the scan and opens it.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { resolveMessage } from '../../core/l10n';
import { ScanEndSave } from '../../core/rgbcloud/scan-end-save';
import { useModel } from '../use-model';
import { useL10n, useMerakModel, usePlatform } from './app-context';
import { openSavedCloud } from './lazy-pages';
import { useNavigation } from './navigation';
import { useNotices } from './notices';

const ScanEndSaveContext = createContext<ScanEndSave | undefined>(undefined);

/** The keeper of the nearest app root; undefined in a build without a scanner model. */
export function useScanEndSave(): ScanEndSave | undefined {
  return useContext(ScanEndSaveContext);
}

export function ScanEndSaveProvider({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  const merak = useMerakModel();
  const [keeper, setKeeper] = useState<ScanEndSave>();
  // Built in an effect, so a second mount (strict mode, a hot reload) disposes the first
  // and no scan end is ever saved twice.
  useEffect(() => {
    if (!merak) return;
    const made = new ScanEndSave(merak, platform);
    setKeeper(made);
    void made.load();
    return () => made.dispose();
  }, [merak, platform]);
  return (
    <ScanEndSaveContext.Provider value={keeper}>
      {keeper && <ScanEndNotices keeper={keeper} />}
      {children}
    </ScanEndSaveContext.Provider>
  );
}

function ScanEndNotices({ keeper }: { keeper: ScanEndSave }) {
  useModel(keeper);
  const l10n = useL10n();
  const notices = useNotices();
  const nav = useNavigation();
  const announced = useRef(keeper.outcome?.serial);
  const outcome = keeper.outcome;
  useEffect(() => {
    if (!outcome || outcome.serial === announced.current) return;
    announced.current = outcome.serial;
    const saved = outcome.saved;
    notices.show({
      tone: saved ? 'success' : 'error',
      message: resolveMessage(outcome.message, l10n),
      action: saved ? { label: l10n.rgbOpenSaved, run: () => openSavedCloud(nav, saved.id) } : undefined,
    });
  }, [outcome, notices, nav, l10n]);
  return null;
}
