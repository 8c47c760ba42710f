import { useEffect, useState } from 'react';

/**
 * How many of `total` items a long list draws: the first `first` at once (enough to fill a
 * phone's screen), all of them right after the frame that shows those. Once all were drawn, the
 * list draws all from then on.
 */
export function useDrawnCount(total: number, first: number): number {
  const [all, setAll] = useState(false);
  const needed = !all && total > first;
  useEffect(() => {
    if (!needed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first items, not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [needed]);
  return needed ? first : total;
}
