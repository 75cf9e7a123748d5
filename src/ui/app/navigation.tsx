// Pages pushed above the home shell: `useNavigation().push(<Page/>)` shows a
// full-screen page that slides in; `pop()`, the page's back button, the
// browser's Back and Android's back key take it away again, the last three
// through the app's one back handler (back-button.ts). The pages below stay
// mounted, so the home shell keeps every tab's state underneath.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useModel } from '../use-model';
import { useCaptureModel, useL10n, usePlatform } from './app-context';
import { useBackHandling, type BackHandling } from './back-button';
import { PageStack } from './page-stack';
import { PageVisibleContext, usePageVisible } from './page-visibility';

export interface Navigation {
  /** Shows the element as a new full-screen page above the current one. */
  push(page: ReactNode): void;
  /** Leaves the top page; false when there is none above the home shell. */
  pop(): boolean;
  /** The back handler: a page's back button, the home shell's tabs, work a page holds. */
  back: BackHandling;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside NavigationProvider');
  return nav;
}

const ENTER_MS = 300;
const LEAVE_MS = 250;
/** Material's emphasised easings. */
const EASE_DECELERATE = 'cubic-bezier(0.05, 0.7, 0.1, 1)';
const EASE_ACCELERATE = 'cubic-bezier(0.3, 0, 0.8, 0.15)';
/** How far the covered page drifts left while the new one slides over it. */
const COVERED_SHIFT = '-20%';

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new PageStack<ReactNode>());
  useModel(stack);
  const back = useBackHandling(stack, usePlatform(), useL10n(), useCaptureModel());

  const nav = useMemo<Navigation>(
    () => ({
      push: (page) => void stack.push(page),
      pop: () => stack.pop(),
      back,
    }),
    [stack, back],
  );

  const entries = stack.entries;
  // The top page that is not leaving is the one the user works in.
  let topIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].leaving) {
      topIndex = i;
      break;
    }
  }

  return (
    <NavigationContext.Provider value={nav}>
      <div className="pf-nav-root">
        <NavLayer covered={topIndex >= 0} isHome>
          {children}
        </NavLayer>
        {entries.map((entry, i) => (
          <NavLayer
            key={entry.id}
            covered={i < topIndex}
            leaving={entry.leaving}
            onLeft={() => stack.finishLeave(entry.id)}
          >
            {entry.content}
          </NavLayer>
        ))}
      </div>
    </NavigationContext.Provider>
  );
}

interface NavLayerProps {
  children: ReactNode;
  covered: boolean;
  isHome?: boolean;
  leaving?: boolean;
  onLeft?: () => void;
}

function NavLayer({ children, covered, isHome = false, leaving = false, onLeft }: NavLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const parentVisible = usePageVisible();
  const onLeftRef = useRef(onLeft);
  useLayoutEffect(() => {
    onLeftRef.current = onLeft;
  });

  // Slide in once, when a pushed page first appears.
  useLayoutEffect(() => {
    const el = ref.current;
    if (isHome || !el || reducedMotion()) return;
    el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: ENTER_MS,
      easing: EASE_DECELERATE,
    });
  }, [isHome]);

  // A covered page drifts aside under the new one and comes back when uncovered.
  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || wasCovered.current === covered) return;
    wasCovered.current = covered;
    if (reducedMotion()) return;
    const frames = [{ transform: 'translateX(0)' }, { transform: `translateX(${COVERED_SHIFT})` }];
    el.animate(covered ? frames : frames.reverse(), {
      duration: covered ? ENTER_MS : LEAVE_MS,
      easing: covered ? EASE_DECELERATE : EASE_ACCELERATE,
    });
  }, [covered]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el) return;
    if (reducedMotion()) {
      onLeftRef.current?.();
      return;
    }
    const anim = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
      duration: LEAVE_MS,
      easing: EASE_ACCELERATE,
      fill: 'forwards',
    });
    anim.onfinish = () => onLeftRef.current?.();
    anim.oncancel = () => onLeftRef.current?.();
  }, [leaving]);

  const interactive = !covered && !leaving;
  return (
    <div
      ref={ref}
      className={`pf-nav-layer${isHome ? '' : ' pf-nav-pushed'}`}
      inert={!interactive}
      aria-hidden={!interactive}
      data-leaving={leaving || undefined}
    >
      <PageVisibleContext.Provider value={parentVisible && interactive}>{children}</PageVisibleContext.Provider>
    </div>
  );
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
