import { type CSSProperties, type MouseEvent, memo } from 'react';
import styles from './chapter-grid.module.css';
import type { ChapterGridCell } from './comic-details-state';

const COLUMNS = 4;
// Rows are drawn in blocks the browser may skip while they are off screen, so a grid of
// thousands of chapters expands without laying out every row.
const BLOCK_ROWS = 16;
const BLOCK_CELLS = COLUMNS * BLOCK_ROWS;

interface CellProps {
  readonly index: number;
  readonly label: string;
  readonly name: string;
  readonly highlighted: boolean;
  readonly unavailable: boolean;
}

const Cell = memo(function Cell({ index, label, name, highlighted, unavailable }: CellProps) {
  return (
    <button
      type="button"
      className={styles.cell}
      data-index={index}
      data-highlighted={highlighted}
      data-unavailable={unavailable}
      aria-label={name}
      aria-current={highlighted ? 'true' : undefined}
    >
      {label}
    </button>
  );
});

interface ChapterGridProps {
  readonly cells: readonly ChapterGridCell[];
  readonly onTap: (cell: ChapterGridCell) => void;
}

/** Four columns of fixed-height cells; one click handler for all of them. */
export function ChapterGrid({ cells, onTap }: ChapterGridProps) {
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-index]');
    const cell = target ? cells[Number(target.dataset.index)] : undefined;
    if (cell) onTap(cell);
  };
  const blocks: CellProps[][] = [];
  cells.forEach((cell, index) => {
    if (index % BLOCK_CELLS === 0) blocks.push([]);
    blocks[blocks.length - 1]!.push({
      index,
      label: cell.label,
      name: cell.name,
      highlighted: cell.highlighted,
      unavailable: cell.unavailable,
    });
  });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the cells are buttons; their clicks bubble here
    <div className={styles.grid} onClick={tap}>
      {blocks.map((block, blockIndex) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a block is a fixed range of positions
          key={blockIndex}
          className={styles.block}
          style={{ '--rows': Math.ceil(block.length / COLUMNS) } as CSSProperties}
        >
          {block.map((cell) => (
            <Cell key={cell.index} {...cell} />
          ))}
        </div>
      ))}
    </div>
  );
}
