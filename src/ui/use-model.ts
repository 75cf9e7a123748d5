// One hook binds every observable model to React: the component re-renders on
// each notification. Models notify on change, so a version counter is the snapshot.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

export function useModel<T extends Observable>(model: T): T {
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
