import DoneAll from '@mui/icons-material/DoneAll';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ACCENT, FAILED_BAND, ON_ACCENT_FIELD } from '../../colours';
import { LOW_LANDSCAPE } from '../../theme';
import type { Handler } from '../../components/handler';
import { LongWait } from '../../components/long_wait';
import { useStickyHeight } from '../../components/screen_scaffold';
import type { LineList } from '../line_list';
import { LookupField } from './lookup_field';
import { ScanButton } from './scan_button';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * The lines under a search bar. Only the lines in view (and a margin) are drawn, so
 * a sales order of thousands opens at once; each typed quantity lives on its line,
 * not in the drawing, and survives scrolling out of view. Not inside a form: the
 * checks belong to the controller.
 */

export interface LineListViewProps<L extends object> {
  lines: LineList<L>;
  title: string;
  searchLabel: string;
  /** The lines, in the plural: "products". */
  what: string;
  onSearch(text: string): void;
  onRetry: Handler;
  renderLine(line: L, error: string | undefined): ReactNode;
  /** A first guess of a line's height; each drawn line is measured. */
  estimateHeight?: number;
  /** The words of the button that takes every shown line's balance at once: "Receive all". */
  fillAllLabel?: string;
  /** The label of the first choice still to be made, "" when all are: read here, so only the list redraws. */
  nextChoice?(): string;
}

/** How long a requested line's field is looked for: half a second at a phone's frame rate. */
const FOCUS_FRAMES = 30;

/**
 * The list's distance from the top of the page, kept up as what is above it folds or grows. Read
 * when the page has been laid out anyway (the observer's first call comes after the first layout),
 * never by forcing a layout of a screen still being drawn; until then the lines drawn are those of
 * a list at the top, which covers more of the screen than the list does, never less.
 */
function usePageOffset(ref: React.RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      const top = ref.current ? ref.current.getBoundingClientRect().top + window.scrollY : 0;
      setOffset((before) => (Math.abs(before - top) < 0.5 ? before : top));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [ref]);
  return offset;
}

export const LineListView = observer(function LineListView<L extends object>(props: LineListViewProps<L>) {
  const {
    lines,
    title,
    searchLabel,
    what,
    onSearch,
    onRetry,
    renderLine,
    estimateHeight = 140,
    fillAllLabel,
    nextChoice,
  } = props;
  const next = nextChoice?.() ?? '';
  const shown = lines.shown;
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = usePageOffset(listRef);
  const virtualizer = useWindowVirtualizer({
    count: shown.length,
    estimateSize: () => estimateHeight,
    overscan: 6,
    scrollMargin,
    // Keyed by position: a line's quantity lives on the line, not in its drawing.
    useFlushSync: false,
  });

  const request = lines.focusRequest;
  useEffect(() => {
    if (request === null) return;
    const index = lines.shown.indexOf(request.line);
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: 'center' });
    if (!request.quantity) return;
    // A line's one entry field is its quantity. It is drawn once the list has moved to it, which
    // may take a frame or a few (the rows above measured anew), so it is looked for until it is.
    let frames = FOCUS_FRAMES;
    let frame = 0;
    const focus = () => {
      const input = listRef.current?.querySelector<HTMLInputElement>(`[data-index="${index}"] input`);
      if (input) input.focus();
      else if (--frames > 0) frame = requestAnimationFrame(focus);
    };
    frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
    // Only a new request moves the page, not every change of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request?.seq]);

  return (
    <>
      <SearchBar lines={lines} title={title} searchLabel={searchLabel} onSearch={onSearch} />
      {fillAllLabel !== undefined && shown.length > 0 && <FillAll lines={lines} label={fillAllLabel} />}
      {lines.state.phase === 'failed' && (
        <Box sx={{ px: 2, py: 1, bgcolor: FAILED_BAND }}>
          <LookupField state={lines.state} what={what} onRetry={onRetry} />
        </Box>
      )}
      {/* The first lines of a long answer are shown while the rest is read: the wait stays in the Submit bar. */}
      {lines.state.loading && lines.all.length === 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3, px: 2 }}>
          <CircularProgress aria-label={`Loading ${what}`} />
          <LongWait what={what} since={lines.state.startedAt} color="text.secondary" />
        </Box>
      )}
      {lines.state.phase === 'idle' && lines.all.length === 0 && next !== '' && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          Choose the {next} to list the {what}.
        </Typography>
      )}
      {lines.state.phase === 'loaded' && lines.all.length === 0 && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          The ERP server has no {what} for these choices.
        </Typography>
      )}
      {lines.all.length > 0 && shown.length === 0 && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          No {what} match “{lines.search}”.
        </Typography>
      )}
      <div
        ref={listRef}
        role="list"
        aria-label={title}
        // Its size is its own: what changes inside is laid out inside, and a fold above only moves it.
        style={{ position: 'relative', height: virtualizer.getTotalSize(), contain: 'size layout style' }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const line = shown[item.index]!;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start - scrollMargin}px)`,
                contain: 'layout paint style',
              }}
            >
              {renderLine(line, lines.errors.get(line))}
            </div>
          );
        })}
      </div>
    </>
  );
}) as <L extends object>(props: LineListViewProps<L>) => ReactNode;

/**
 * The list's title and its search, apart from the lines: its own observer with props that stay,
 * so a new answer leaves it as drawn.
 */
const SearchBar = observer(function SearchBar<L extends object>(
  props: Pick<LineListViewProps<L>, 'lines' | 'title' | 'searchLabel' | 'onSearch'>,
) {
  const { lines, title, searchLabel, onSearch } = props;
  const searchBarRef = useStickyHeight<HTMLDivElement>('--sticky-under-title');
  return (
    <Box
      ref={searchBarRef}
      sx={{
        position: 'sticky',
        top: 'var(--title-bar)',
        zIndex: 1,
        bgcolor: ACCENT,
        display: 'flex',
        // Large text puts the search under the title, so its label is not hidden behind the scan button.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        [LOW_LANDSCAPE]: { py: 0.5 },
      }}
    >
      <Typography component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: TYPE_SIZE.large }}>
        {title}
      </Typography>
      <TextField
        sx={{ flex: '2 1 12rem', bgcolor: ON_ACCENT_FIELD, borderRadius: 1 }}
        size="small"
        label={searchLabel}
        value={lines.search}
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ScanButton onRead={(code) => lines.scanned(code, onSearch)} />
              </InputAdornment>
            ),
          },
          htmlInput: { enterKeyHint: 'search' },
        }}
      />
    </Box>
  );
});

/** One tap for a whole delivery: every shown line takes its balance, and one more tap puts them back. */
const FillAll = observer(function FillAll<L extends object>(props: { lines: LineList<L>; label: string }) {
  const { lines, label } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, px: 2, pt: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: TYPE_SIZE.small }} color="text.secondary" aria-live="polite">
        {lines.filled ? 'Each line shown holds its balance.' : ''}
      </Typography>
      {lines.filled ? (
        <Button variant="outlined" startIcon={<Undo />} onClick={lines.undoFill} sx={{ minHeight: 48 }}>
          Undo
        </Button>
      ) : (
        <Button variant="outlined" startIcon={<DoneAll />} onClick={lines.fillAll} sx={{ minHeight: 48 }}>
          {label}
        </Button>
      )}
    </Box>
  );
});
