// Guards that every screen doing async work needs, kept in one place.
import { useCallback, useEffect, useReducer, useRef } from 'react';

/**
 * The most recently started load wins. `start()` begins a load and gives its check: true while no
 * later load has started and the screen is still there, so a slow answer never overwrites a newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const counter = useRef(0);
  useEffect(
    () => () => {
      // Whatever is still loading belongs to a screen that is gone.
      counter.current++;
    },
    [],
  );
  return useCallback(() => {
    const ticket = ++counter.current;
    return () => ticket === counter.current;
  }, []);
}

/** True until the component unmounts: work that ends later must not touch the screen. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A ref that always holds the latest value given, for callbacks that must not go stale. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * `useReducer` whose newest state can be read at once after a dispatch, as async steps need
 * (React's state is only seen at the next render). Every change goes through `dispatch`.
 */
export function useReducerWithLatest<S, A>(reducer: (state: S, action: A) => S, init: () => S): [S, (action: A) => void, () => S] {
  const [state, dispatchState] = useReducer(reducer, null, init);
  const latest = useRef(state);
  const dispatch = useCallback(
    (action: A) => {
      latest.current = reducer(latest.current, action);
      dispatchState(action);
    },
    [reducer],
  );
  const read = useCallback(() => latest.current, []);
  return [state, dispatch, read];
}
