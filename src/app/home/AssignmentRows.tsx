import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useVirtualizer } from '@tanstack/react-virtual';
import { StatusPill } from '../../ui/index.ts';
import type { AssignmentRow } from './assignment_rows.ts';

/** From this many rows on, only the rows on screen and near it are drawn. */
export const DRAWN_NEAR_SCREEN_FROM = 200;
// About the height of a card with its spacing below, at the font sizes of the app; measured once drawn.
const ROW_HEIGHT_GUESS_PX = 200;
// Rows drawn beyond each edge of the screen, so that a quick flick shows drawn rows.
const ROWS_BEYOND_SCREEN = 6;

export interface AssignmentRowsProps {
  readonly rows: readonly AssignmentRow[];
  /** Called with the row tapped; the same function across renders, so that shown rows are not drawn again. */
  readonly onOpen: (row: AssignmentRow) => void;
}

// Rows may repeat across pages (an assignment that moved while paging), so the position is part of the key.
const rowKey = (row: AssignmentRow, index: number): string => `${index}-${row.id}`;

const RowCard = memo(function RowCard({ row, onOpen }: { row: AssignmentRow; onOpen: (row: AssignmentRow) => void }) {
  return (
    <ButtonBase
      onClick={() => onOpen(row)}
      data-testid="assignment-row"
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'start',
        p: 2.5,
        mb: 1.5,
        borderRadius: '18px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Stack spacing={0.75}>
        <Box>
          <StatusPill status={row.status} />
        </Box>
        <Typography variant="titleLarge" component="h3">
          {row.accountNo}
        </Typography>
        <Typography>{`Meter ${row.meterNo}`}</Typography>
        <Typography sx={{ fontSize: 15 }}>{row.address}</Typography>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{row.open ? 'Open meter survey' : 'View survey history'}</Typography>
          <ArrowForwardIcon sx={{ fontSize: 22 }} />
        </Stack>
      </Stack>
    </ButtonBase>
  );
});

function EveryRow({ rows, onOpen }: AssignmentRowsProps) {
  return rows.map((row, index) => <RowCard key={rowKey(row, index)} row={row} onOpen={onOpen} />);
}

const SCROLLING = /(auto|scroll)/;

// The nearest box around the list that scrolls it: the page, not a box that only grows with its content.
function scrollingBox(from: HTMLElement): HTMLElement {
  for (let node = from.parentElement; node; node = node.parentElement) {
    if (SCROLLING.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.documentElement;
}

// Where the list starts within the content of the box that scrolls it.
function offsetWithin(list: HTMLElement, box: HTMLElement): number {
  return list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
}

function RowsNearScreen({ rows, onOpen }: AssignmentRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);

  // What stands above the list (notices, the spinner of a load) moves it within the page; its column then resizes.
  // The rows keep their places among themselves meanwhile: the list's top only tells which rows are near the
  // screen, so it is taken again in the next frame, not within the resize that moved it.
  useLayoutEffect(() => {
    const element = list.current;
    const column = element?.parentElement;
    if (!element || !column) return undefined;
    const scrolling = scrollingBox(element);
    setBox(scrolling);
    setListTop(offsetWithin(element, scrolling));
    let pending = 0;
    const watcher = new ResizeObserver(() => {
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(() => setListTop(offsetWithin(element, scrolling)));
    });
    watcher.observe(column);
    return () => {
      cancelAnimationFrame(pending);
      watcher.disconnect();
    };
  }, []);

  // The app is not built with the React compiler, and nothing memoised is handed the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box,
    estimateSize: () => ROW_HEIGHT_GUESS_PX,
    overscan: ROWS_BEYOND_SCREEN,
    useAnimationFrameWithResizeObserver: true,
    scrollMargin: listTop,
    getItemKey: (index) => {
      const row = rows[index];
      return row ? rowKey(row, index) : index;
    },
  });

  return (
    <div ref={list} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // A box of its own for the card's spacing below, so that the measured height holds it.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'flow-root', transform: `translateY(${item.start - listTop}px)` }}
          >
            <RowCard row={row} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The cards of the home list, in order. A row already shown is not drawn again when rows are added; from
 * `DRAWN_NEAR_SCREEN_FROM` rows on, only the rows on screen and near it are in the document.
 */
export const AssignmentRows = memo(function AssignmentRows({ rows, onOpen }: AssignmentRowsProps) {
  return rows.length < DRAWN_NEAR_SCREEN_FROM ? <EveryRow rows={rows} onOpen={onOpen} /> : <RowsNearScreen rows={rows} onOpen={onOpen} />;
});
