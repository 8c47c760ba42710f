// The record list's cards in the virtual list: only the cards near the viewport are in the page,
// and each takes its texts from the list when it is drawn, so opening and scrolling cost the same
// for 10 records or 50,000.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { RecordList } from '../../dao/record_entries';
import { RecycledList } from '../../view/recycled_list';
import { RecordSlot, clearRecord, showRecord, type CardActions } from '../../view/record_card';

// A card's height with its two lines, and what a hint adds, until one is measured; the list
// measures each card as it is drawn, and a close guess spares it a second layout.
const CARD_HEIGHT = 89;
const HINT_HEIGHT = 22;

/**
 * A card not measured yet is guessed as the last one measured of the same shape (its texts'
 * lengths: a category's descriptions take as many lines when they are as long), else as the height
 * most often measured, with a hint and without. A revealed password says nothing of the others.
 * A shape learnt applies to the cards the list guesses again from then on; a new most frequent
 * height is a new estimate, which the list applies to every card not measured, so that is seldom.
 */
function useCardGuess(entries: RecordList, revealed: ReadonlySet<number>) {
  const [guess, setGuess] = useState<readonly [number, number]>([CARD_HEIGHT, CARD_HEIGHT + HINT_HEIGHT]);
  const seen = useRef<[Map<number, number>, Map<number, number>]>([new Map(), new Map()]);
  // A shape's height holds whatever the list: it is kept across reloads and deletions.
  const shapes = useRef(new Map<number, number>()).current;
  const estimateSize = useCallback((i: number) => shapes.get(entries.shapeAt(i)) ?? guess[entries.hasPromptAt(i) ? 1 : 0], [entries, guess, shapes]);
  const onMeasure = useCallback(
    (i: number, size: number) => {
      if (i >= entries.length || revealed.has(entries.idAt(i))) return;
      shapes.set(entries.shapeAt(i), size);
      const kind = entries.hasPromptAt(i) ? 1 : 0;
      const counts = seen.current[kind];
      const count = (counts.get(size) ?? 0) + 1;
      counts.set(size, count);
      if (guess[kind] === size || count <= (counts.get(guess[kind]) ?? 0)) return;
      // Several cards measured before the next render see the same old guess: one new guess (a
      // new estimate re-guesses every card not measured) is enough.
      setGuess((g) => (g[kind] === size ? g : kind ? [g[0], size] : [size, g[1]]));
    },
    [entries, revealed, guess, shapes],
  );
  return { estimateSize, onMeasure };
}

export function RecordRows({
  entries,
  revealed,
  onReveal,
  deleteCall,
}: {
  entries: RecordList;
  revealed: ReadonlySet<number>;
  onReveal: (recordId: number) => void;
  deleteCall: (recordId: number) => void;
}) {
  const itemKey = useCallback((i: number) => entries.idAt(i), [entries]);
  const { estimateSize, onMeasure } = useCardGuess(entries, revealed);
  const actions = useMemo<CardActions>(
    () => ({
      recordAt: (card) => {
        const i = Number(card.dataset.index);
        return Number.isInteger(i) && i >= 0 && i < entries.length ? entries.at(i) : null;
      },
      onReveal,
      deleteCall,
    }),
    [entries, onReveal, deleteCall],
  );
  const showRow = useCallback(
    (card: HTMLElement, i: number) => {
      const e = entries.at(i);
      showRecord(card, i, e, revealed.has(e.recordId));
    },
    [entries, revealed],
  );
  return (
    <RecycledList
      count={entries.length}
      itemKey={itemKey}
      estimateSize={estimateSize}
      onMeasure={onMeasure}
      overscan={2}
      showRow={showRow}
      clearRow={clearRecord}
      gap={16}
      label="记录"
      listClassName="ql-cards"
      renderItem={(_, measureRef) => <RecordSlot measureRef={measureRef} actions={actions} />}
    />
  );
}
