import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Key } from 'react';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useVirtualizer } from '@tanstack/react-virtual';
import { StatusPill } from '../../ui/index.ts';
import type { AssignmentRow } from './assignment_rows.ts';

/** From this many rows on, only the rows on screen and near it are drawn. */
export const DRAWN_NEAR_SCREEN_FROM = 200;
// A card with its spacing below (197 and 12 at the app's fonts, 412 wide); each row is measured once drawn.
const ROW_HEIGHT_GUESS_PX = 209;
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

/**
 * The cards of the home list, in order. A row already shown is not drawn again when rows are added; from
 * `DRAWN_NEAR_SCREEN_FROM` rows on, only the rows on screen and near it are in the document, between two
 * spacers as tall as the rows left out. The rows stay in the flow of the page, and a row shown before and
 * after the list grows is the same element: the browser keeps it where it is on screen while rows are
 * added, measured or left out around it.
 */
export const AssignmentRows = memo(function AssignmentRows({ rows, onOpen }: AssignmentRowsProps) {
  const nearScreen = rows.length >= DRAWN_NEAR_SCREEN_FROM;
  const list = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);

  // The virtualizer follows the page from the first row on, so that it knows the rows on screen as soon as the list
  // grows long enough to leave the others out. The list growing, and what stands above it (notices, the spinner of
  // a load), resize its column: then the box that scrolls it (the page, once the list overflows it) and the list's
  // top within it are taken again, in the next frame rather than within the resize. The top only tells which rows
  // are near the screen.
  useLayoutEffect(() => {
    const element = list.current;
    const column = element?.parentElement;
    if (!element || !column) return undefined;
    const locate = (): void => {
      const scrolling = scrollingBox(element);
      setBox(scrolling);
      setListTop(offsetWithin(element, scrolling));
    };
    locate();
    // Without resize observers (a test's document), the list is located once.
    if (typeof ResizeObserver !== 'function') return undefined;
    let pending = 0;
    const watcher = new ResizeObserver(() => {
      cancelAnimationFrame(pending);
      pending = requestAnimationFrame(locate);
    });
    watcher.observe(column);
    return () => {
      cancelAnimationFrame(pending);
      watcher.disconnect();
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box,
    estimateSize: () => ROW_HEIGHT_GUESS_PX,
    overscan: ROWS_BEYOND_SCREEN,
    scrollMargin: listTop,
    useAnimationFrameWithResizeObserver: true,
    getItemKey: (index) => {
      const row = rows[index];
      return row ? rowKey(row, index) : index;
    },
  });
  // The browser keeps the rows on screen in place when a row above them is measured; moving the page as well
  // would move it twice.
  useLayoutEffect(() => {
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  }, [virtualizer]);

  const near = nearScreen ? virtualizer.getVirtualItems() : undefined;
  const drawn: { index: number; key: Key }[] = near ?? rows.map((row, index) => ({ index, key: rowKey(row, index) }));
  const first = near?.[0];
  const last = near?.at(-1);
  const above = first ? first.start - listTop : 0;
  const below = last ? virtualizer.getTotalSize() - (last.end - listTop) : 0;
  return (
    <div ref={list}>
      {above > 0 && <div key="above" style={{ height: above }} />}
      {drawn.map(({ index, key }) => {
        const row = rows[index];
        if (!row) return null;
        return (
          // A box of its own for the card's spacing below, so that the measured height holds it.
          <div key={key} data-index={index} ref={nearScreen ? virtualizer.measureElement : undefined} style={{ display: 'flow-root' }}>
            <RowCard row={row} onOpen={onOpen} />
          </div>
        );
      })}
      {below > 0 && <div key="below" style={{ height: below }} />}
    </div>
  );
});
