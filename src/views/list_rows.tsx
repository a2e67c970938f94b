// List rows shared by the pages: a row of two texts (time and event, name and value)
// with a light ground and a separator below.
import type { ReactNode } from 'react';

export function TwoTextRow({
  left,
  right,
  onTap,
  rowData,
  leftData,
  rightData,
}: {
  left: ReactNode;
  right: ReactNode;
  onTap?: () => void;
  /** `data-*` names that tests and styles find the row and its parts by. */
  rowData?: string;
  leftData?: string;
  rightData?: string;
}): ReactNode {
  const mark = (name: string | undefined) => (name ? { [`data-${name}`]: '' } : {});
  return (
    <div className="list-row" onClick={onTap} {...mark(rowData)}>
      <div className="list-row-line">
        <div className="list-row-text list-row-left" {...mark(leftData)}>
          {left}
        </div>
        <div className="list-row-text list-row-right" {...mark(rightData)}>
          {right}
        </div>
      </div>
      <div className="list-row-separator" />
    </div>
  );
}
