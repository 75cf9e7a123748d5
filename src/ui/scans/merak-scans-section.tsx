// The Scans tab's scanner half: the count, then the scanner's scans while
// linked, or a hint saying what to do; and the imports to the desktop it follows.
import { useEffect, useState } from 'react';
import type { MerakModel } from '../../core/merak/merak-model';
import { ImportWatches } from '../../core/transfer/import-watch';
import { merakSection } from '../../core/ui-logic/scans-screen-view';
import { useL10n, usePlatform } from '../app/app-context';
import { useModelValue } from '../use-model';
import { MerakScanTile } from './merak-scan-tile';

export function MerakScansSection({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const platform = usePlatform();
  // The imports under way live as long as the section: a refreshed list keeps following them.
  const [imports] = useState(() => new ImportWatches(platform));
  useEffect(() => () => imports.dispose(), [imports]);
  const { conn, scans } = useModelValue(model, (m) => ({ conn: m.conn, scans: m.scans }), 'link');
  const view = merakSection(conn, scans, l10n);
  return (
    <section className="pf-scans-section" data-section="merak">
      <div className="pf-scans-section-head">
        <h2 className="pf-scans-section-title">{view.title}</h2>
      </div>
      {view.hint !== undefined && <p className="pf-scans-hint">{view.hint}</p>}
      {view.scans.map((scan, i) => (
        <MerakScanTile key={`${scan.name}-${i}`} scan={scan} model={model} imports={imports} />
      ))}
    </section>
  );
}
