// The live map on a whole black page, titled with what it shows.
import type { MerakModel } from '../../core/merak/merak-model';
import { liveTitle } from '../../core/ui-logic/live-view-state';
import { useL10n, useMerakModel } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { useModelValue } from '../use-model';
import { LivePreview, liveInputOf } from './live-preview';
import { SaveCloudAction } from './save-cloud-action';
import '../theme/shared.css';
import './remote.css';

/**
 * Split in two so that the hooks of the inner page run only with a model present, and this
 * component can return early without changing its own hook order.
 */
export function LiveFullScreen() {
  const model = useMerakModel();
  // Without a model the page keeps its back button and black background, with an empty title.
  if (!model) return <PageFrame title="" back className="pf-black-page" />;
  return <LiveFullScreenPage model={model} />;
}

function LiveFullScreenPage({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // Uses the same input as LivePreview, so title and picture are judged from the same fields.
  const title = useModelValue(model, (m) => liveTitle(liveInputOf(m), l10n));
  // No `onTap` is passed, so the preview is not a button here.
  return (
    <PageFrame title={title} back scroll={false} className="pf-black-page pf-live-full">
      <div className="pf-live-full-body">
        <LivePreview model={model} />
        <SaveCloudAction model={model} />
      </div>
    </PageFrame>
  );
}
