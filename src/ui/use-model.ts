// Binds observable models to React. `useModelValue` re-renders a component only
// when the slice it selects changes (compared shallowly, so a selector may
// return a small record or array); a model with parts lets it listen to one
// part. `useModel` re-renders on every notification, for small models whose
// every change is shown.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';
import { shallowEqual } from './shallow-equal';

/** The parts a model names, or never for a model without parts. */
export type PartOf<M> = M extends Observable<infer P> ? P : never;

export function useModelValue<M extends Observable<string>, T>(model: M, select: (model: M) => T, part?: PartOf<M>): T {
  /** Notifications heard so far: a selection is computed again only after one (or with a new selector). */
  const heard = useRef(0);
  const last = useRef<{ value: T; heard: number; select: (model: M) => T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) =>
      model.subscribe(() => {
        heard.current++;
        onChange();
      }, part),
    [model, part],
  );
  const snapshot = (): T => {
    const held = last.current;
    // React asks again after each commit: the same answer, even from a selector that builds a fresh object.
    if (held !== undefined && held.heard === heard.current && held.select === select) return held.value;
    const next = select(model);
    // The same object back while the selection is equal, so React sees no change.
    const value = held !== undefined && shallowEqual(held.value, next) ? held.value : next;
    last.current = { value, heard: heard.current, select };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useModel<T extends Observable<string>>(model: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      model.subscribe(() => {
        version.current++;
        onChange();
      }),
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return model;
}
