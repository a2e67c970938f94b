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
  /** With a tap the row is a button, named by its two texts; without one it is only text. */
  onTap?: () => void;
  /** `data-*` names that tests and styles find the row and its parts by. */
  rowData?: string;
  leftData?: string;
  rightData?: string;
}): ReactNode {
  const mark = (name: string | undefined) => (name ? { [`data-${name}`]: '' } : {});
  const content = (
    <>
      <span className="list-row-line">
        <span className="list-row-text list-row-left" {...mark(leftData)}>
          {left}
        </span>
        <span className="list-row-text list-row-right" {...mark(rightData)}>
          {right}
        </span>
      </span>
      <span className="list-row-separator" />
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="list-row" {...mark(rowData)}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="plain-button list-row" onClick={onTap} {...mark(rowData)}>
      {content}
    </button>
  );
}
