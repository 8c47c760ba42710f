// The record list's cards in the virtual list: only the cards near the viewport are in the page,
// and each takes its texts from the list when it is drawn, so opening and scrolling cost the same
// for 10 records or 50,000.
import { useCallback } from 'react';
import type { RecordList } from '../dao/record_entries';
import { VirtualList } from '../view/virtual_list';
import { InfoItem } from './record_card';

// A card's usual height with its two lines, and what a hint adds; the list measures each card as
// it is drawn, and a close guess spares it a second layout.
const CARD_HEIGHT = 89;
const HINT_HEIGHT = 22;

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
  const estimateSize = useCallback((i: number) => (entries.hasPromptAt(i) ? CARD_HEIGHT + HINT_HEIGHT : CARD_HEIGHT), [entries]);
  return (
    <VirtualList
      count={entries.length}
      itemKey={itemKey}
      estimateSize={estimateSize}
      overscan={2}
      gap={16}
      label="记录"
      listClassName="ql-cards"
      renderItem={(i, measureRef) => {
        const e = entries.at(i);
        return (
          <InfoItem
            key={e.recordId}
            index={i}
            measureRef={measureRef}
            description={e.description}
            prompt={e.prompt}
            passwd={e.passwd}
            recordId={e.recordId}
            revealed={revealed.has(e.recordId)}
            onReveal={onReveal}
            deleteCall={deleteCall}
          />
        );
      }}
    />
  );
}
