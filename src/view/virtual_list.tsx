// A list that puts only the rows near the viewport in the page, so its cost does not grow with
// the number of rows. Rows stay in the normal flow of a <ul> (padding stands in for the rows
// above and below), so the cards keep their own margins and list semantics. Each row is rendered
// by React; RecycledList (recycled_list.tsx) keeps the rows' elements instead.
import { Fragment, type ReactNode } from 'react';
import { drawList, useListRows, usePadding, type ListProps } from './list_virtualizer';

export interface VirtualListProps extends ListProps {
  /** One row; it must be a <li> that passes `index` as data-index and `measureRef` as its ref. */
  renderItem: (index: number, measureRef: (el: HTMLElement | null) => void) => ReactNode;
}

// Every change is rendered.
const renderAll = () => false;

export function VirtualList(props: VirtualListProps) {
  const { virtualizer, rows, scroller, list } = useListRows(props, renderAll);
  usePadding(list, virtualizer, rows, props.gap);
  const items = rows.map((row) => <Fragment key={row.key}>{props.renderItem(row.index, virtualizer.measureElement)}</Fragment>);
  return drawList(props, scroller, list, items);
}
