// The pushed pages that bring large code with them (the scanner screen page with
// its RFB client, the coloured-cloud screens with their store and renderer link)
// load on first opening, and the tabs other than the first on first showing, so
// the start-up bundle holds only what the first screen needs.
import { Component, Suspense, lazy, useEffect, type ComponentType, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { SavedTour } from '../../core/capture/saved-tours';
import type { Navigation } from './navigation';
import { useL10n, usePlatform } from './app-context';
import { PageFrame } from './page-frame';

const LOG_TAG = 'pages';

/** The page's component, loaded once; after a failed load the next opening tries again
 *  (React keeps a failed lazy component failed for good). */
export function lazyPage<P extends object = object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  let current: ComponentType<P> | undefined;
  return () => {
    if (current) return current;
    const attempt = load();
    const made = lazy(() => attempt.then((Page) => ({ default: Page })));
    attempt.catch(() => {
      if (current === made) current = undefined;
    });
    current = made;
    return made;
  };
}

const merakScreenView = lazyPage(() => import('../screen/merak-screen-view').then((m) => m.MerakScreenView));
const localRgbScansScreen = lazyPage(() =>
  import('../rgbcloud/local-rgb-scans-screen').then((m) => m.LocalRgbScansScreen),
);
const savedCloudPage = lazyPage(() => import('../rgbcloud/saved-cloud-page').then((m) => m.SavedCloudPage));
const savedTourPage = lazyPage(() => import('../scans/saved-tour-page').then((m) => m.SavedTourPage));

export function openMerakScreen(navigation: Navigation): void {
  navigation.push(<LazyPage Page={merakScreenView()} />);
}

export function openLocalRgbScans(navigation: Navigation): void {
  navigation.push(<LazyPage Page={localRgbScansScreen()} />);
}

/** The coloured-cloud screen of the scan saved on this device under `id`. */
export function openSavedCloud(navigation: Navigation, id: string): void {
  const Page = savedCloudPage();
  navigation.push(<LazyPage Page={() => <Page id={id} />} />);
}

/** A 360 tour kept on this device: its stations and panoramas. */
export function openSavedTour(navigation: Navigation, tour: SavedTour): void {
  const Page = savedTourPage();
  navigation.push(<LazyPage Page={() => <Page tour={tour} />} />);
}

/**
 * A tab's screen whose code loads when the tab is first shown, and ahead of that
 * by `prefetch` once the start is over, so the start carries only the first tab.
 */
export function lazyTab(load: () => Promise<ComponentType>): { Screen: ComponentType; prefetch: () => void } {
  const page = lazyPage(load);
  function LazyTab() {
    const Page = page();
    return (
      <LoadFailure back={false}>
        <Suspense fallback={<Loading />}>
          <Page />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Screen: LazyTab, prefetch: () => void load().catch(() => {}) };
}

function LazyPage({ Page }: { Page: ComponentType }) {
  return (
    <LoadFailure>
      <Suspense
        fallback={
          <PageFrame title="" back className="pf-page-loading">
            <Loading />
          </PageFrame>
        }
      >
        <Page />
      </Suspense>
    </LoadFailure>
  );
}

function Loading() {
  return (
    <div
      className="pf-page-loading-body"
      aria-busy="true"
      style={{ display: 'flex', justifyContent: 'center', padding: 48 }}
    >
      <IonSpinner aria-hidden="true" />
    </div>
  );
}

/** A page whose code could not be loaded (an update that replaced the files under
 *  a running app) says so and keeps its back button, instead of taking the app down. */
class LoadFailure extends Component<{ children: ReactNode; back?: boolean }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return <LoadFailureView error={this.state.error} back={this.props.back ?? true} />;
  }
}

function LoadFailureView({ error, back }: { error: unknown; back: boolean }) {
  const l10n = useL10n();
  const platform = usePlatform();
  useEffect(() => platform.log.warn(LOG_TAG, 'page code failed to load', error), [platform, error]);
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <PageFrame title="" back={back} className="pf-page-load-failed">
      <p className="pf-error-text" role="alert" style={{ padding: 16 }}>
        {l10n.remoteFailure(detail)}
      </p>
    </PageFrame>
  );
}
