import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { dropEntry, pushEntry, registerBackHandler } from './back';
import './navigator.css';

/** A stack of full screens: opening pushes one, the back action pops it. */
export interface Navigator {
  push(screen: ReactElement): void;
  /** Closes the top screen (never the home screen). */
  pop(): void;
  /** Puts another screen in place of the top one. */
  replace(screen: ReactElement): void;
}

interface Entry {
  key: number;
  screen: ReactElement;
}

const NavigatorContext = createContext<Navigator | null>(null);
const OnTopContext = createContext(true);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator: no screen stack above this screen');
  return nav;
}

/** Whether this screen is the top one; it turns true again when the screens above it close. */
export function useScreenOnTop(): boolean {
  return useContext(OnTopContext);
}

let nextKey = 1;

export function NavigatorRoot({ home }: { home: ReactElement }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: home }]);
  const depth = useRef(1);
  depth.current = stack.length;

  const popLocal = useCallback((): boolean => {
    if (depth.current <= 1) return false;
    depth.current--;
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
    return true;
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        depth.current++;
        setStack((s) => [...s, { key: nextKey++, screen }]);
        pushEntry();
      },
      pop() {
        if (popLocal()) dropEntry();
      },
      replace(screen) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, screen }]);
      },
    }),
    [popLocal],
  );

  useEffect(() => registerBackHandler({ handleBack: popLocal }), [popLocal]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="ql-stack">
        {stack.map((entry, i) => {
          const top = i === stack.length - 1;
          return (
            <div
              key={entry.key}
              className={`ql-screen${i > 0 ? ' ql-screen-pushed' : ''}${top ? '' : ' ql-screen-covered'}`}
              inert={!top}
              aria-hidden={!top}
            >
              <OnTopContext.Provider value={top}>{entry.screen}</OnTopContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
