import DoneAll from '@mui/icons-material/DoneAll';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { untracked } from 'mobx';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
} from 'react';
import { useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ACCENT, FAILED_BAND, ON_ACCENT_FIELD } from '../../colours';
import { LOW_LANDSCAPE } from '../../theme';
import type { Handler } from '../../components/handler';
import { LongWait } from '../../components/long_wait';
import { useStickyHeight } from '../../components/screen_scaffold';
import type { LineList } from '../line_list';
import { afterTheFrame, inSlices, whenIdle } from '../../platform/slices';
import { LineHeights, readGeometry, warmUp, type LineGeometry } from './line_heights';
import { LineItem } from './line_item';
import { LookupField } from './lookup_field';
import { ScanButton } from './scan_button';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * The lines under a search bar. Only the lines in view (and a margin) are drawn, so
 * a sales order of thousands opens at once; each typed quantity lives on its line,
 * not in the drawing, and survives scrolling out of view. Not inside a form: the
 * checks belong to the controller.
 */

/** What a screen shows of each line: its code, its description where it has one, captioned figures, its quantity. */
export interface LineShape<L> {
  code(line: L): string;
  description?(line: L): string;
  /** The figures, caption first, as the ERP sent them. */
  figures: readonly (readonly [caption: string, value: (line: L) => string])[];
  entry: { caption: string; hint: string };
}

export interface LineListViewProps<L extends object> {
  lines: LineList<L>;
  title: string;
  searchLabel: string;
  /** The lines, in the plural: "products". */
  what: string;
  onSearch(text: string): void;
  onRetry: Handler;
  line: LineShape<L>;
  /** The words of the button that takes every shown line's balance at once: "Receive all". */
  fillAllLabel?: string;
  /** The label of the first choice still to be made, "" when all are: read here, so only the list redraws. */
  nextChoice?(): string;
}

/** How long a requested line's field is looked for: half a second at a phone's frame rate. */
const FOCUS_FRAMES = 30;
/** The lines drawn beyond those in view, once the first lines are on screen. */
const OVERSCAN = 6;
/** A line's height until the sample line has been laid out. */
const FIRST_GUESS = 140;
/** How many lines from the top are reckoned before they are drawn: more than the tallest phone shows at their shortest. */
const REACH_LINES = 12;

/**
 * The list's distance from the top of the page, kept up as what is above it folds or grows. Read
 * when the page has been laid out anyway (the observer's first call comes after the first layout),
 * never by forcing a layout of a screen still being drawn. Until then, and until the list is laid
 * out with lines in it (the choices above fold as the first lines come), the lines drawn are those
 * of a list at the top, which covers more of the screen than the list does, never less.
 */
function usePageOffset(ref: React.RefObject<HTMLElement | null>, empty: boolean): number {
  const [offset, setOffset] = useState({ top: 0, withLines: false });
  useLayoutEffect(() => {
    const measure = () => {
      const list = ref.current;
      const top = list ? list.getBoundingClientRect().top + window.scrollY : 0;
      const withLines = list !== null && list.childElementCount > 0;
      setOffset((before) =>
        Math.abs(before.top - top) < 0.5 && before.withLines === withLines ? before : { top, withLines },
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [ref]);
  return !empty && offset.withLines ? offset.top : 0;
}

/**
 * Lines drawn beyond those in view: none while a new list draws its first frame, a margin from the
 * frame after. A list is new when its first line is.
 */
function useOverscan(first: object | undefined): number {
  const [painted, setPainted] = useState<object | undefined>(undefined);
  useEffect(() => {
    if (first === undefined) return;
    let gone = false;
    void afterTheFrame().then(() => gone || setPainted(first));
    return () => {
      gone = true;
    };
  }, [first]);
  return first !== undefined && painted === first ? OVERSCAN : 0;
}

/**
 * What every line of the screen shares, read from a hidden sample line drawn with the list's
 * chrome when the screen opens, and again whenever its size changes (the phone turned, its text
 * size changed); null until it has been laid out.
 */
function useGeometry(): [RefCallback<HTMLDivElement>, LineGeometry | null] {
  const [geometry, setGeometry] = useState<LineGeometry | null>(null);
  const ref = useCallback((sample: HTMLDivElement | null) => {
    const line = sample?.firstElementChild;
    if (!(line instanceof HTMLElement)) return;
    // Read when the page has nothing else to do: not in the frame that first draws the screen.
    const observer = new ResizeObserver(() => whenIdle(() => line.isConnected && setGeometry(readGeometry(line))));
    observer.observe(line);
    return () => observer.disconnect();
  }, []);
  return [ref, geometry];
}

/** The heights of the lines, reckoned from the sample line once it is laid out. */
function useHeights<L extends object>(
  geometry: LineGeometry | null,
  shape: LineShape<L>,
  lines: LineList<L>,
): LineHeights<L> | null {
  return useMemo(() => {
    if (geometry === null) return null;
    return new LineHeights<L>(geometry, (line, texts) => {
      const { code, description, figures } = shape;
      texts.code = code(line);
      texts.description = description?.(line);
      const values = texts.values as string[];
      values.length = figures.length;
      for (let k = 0; k < figures.length; k++) values[k] = figures[k]![1](line);
      // Read, not watched: a message changes the drawn line, which is measured anew.
      const error = untracked(() => (lines.errors.size === 0 ? undefined : lines.errors.get(line)));
      texts.notes = error === undefined ? [] : [error];
    });
  }, [geometry, shape, lines]);
}

/** Keys of one list apart from those of any other: more places than a list ever has. */
const KEYS_A_LIST = 2 ** 26;

/**
 * The virtualizer's keys: a line's place, within the list it is drawn in. A list that begins
 * with the one before (the rest of an answer after its first lines) keeps the keys, and so the
 * measures, of the lines it has kept; any other list takes keys of its own, so that no line
 * takes the measure of another drawn at its place before.
 */
class PlaceKeys<L> {
  private last: readonly L[] = [];
  private list = 0;
  private key = (index: number) => index;

  of(lines: readonly L[]): (index: number) => number {
    if (lines === this.last) return this.key;
    const last = this.last;
    const kept = last.length <= lines.length && last.every((line, k) => lines[k] === line);
    this.last = lines;
    if (!kept) {
      const first = ++this.list * KEYS_A_LIST;
      this.key = (index) => first + index;
    }
    return this.key;
  }
}

/** A drawn line's measure once it is laid out; until then the reckoned one, so that drawing it forces no layout. */
function measured(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<Window, Element>) {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

export const LineListView = observer(function LineListView<L extends object>(props: LineListViewProps<L>) {
  const { lines, title, searchLabel, what, onSearch, onRetry, line: shape, fillAllLabel, nextChoice } = props;
  const shown = lines.shown;
  const empty = shown.length === 0;
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = usePageOffset(listRef, empty);
  const overscan = useOverscan(shown[0]);
  const [sampleRef, geometry] = useGeometry();
  const heights = useHeights(geometry, shape, lines);
  // Reckoned at once only as far as a first screen can reach; beyond, a usual line's height until
  // the rest are reckoned, a slice at a time once the lines are on screen.
  const estimate = (index: number) => (heights === null ? FIRST_GUESS : heights.at(shown, index, index < REACH_LINES));
  const [keys] = useState(() => new PlaceKeys<L>());
  const itemKey = keys.of(shown);
  const virtualizer = useWindowVirtualizer({
    count: shown.length,
    estimateSize: estimate,
    getItemKey: itemKey,
    measureElement: measured,
    overscan,
    scrollMargin,
    useFlushSync: false,
  });
  // Lines sized under another geometry (before the phone turned) are sized anew.
  useEffect(() => {
    if (heights !== null) virtualizer.measure();
  }, [heights, virtualizer]);
  useEffect(() => {
    if (geometry !== null) whenIdle(() => warmUp(geometry));
  }, [geometry]);
  useEffect(() => {
    if (heights === null || shown.length <= REACH_LINES) return;
    let k = REACH_LINES;
    let unusual = false;
    const rest = inSlices((deadline) => {
      for (; k < shown.length; k++) {
        if ((k & 63) === 0 && performance.now() > deadline) return false;
        if (heights.at(shown, k, true) !== heights.usual) unusual = true;
      }
      return true;
    });
    void rest.done.then(() => unusual && virtualizer.measure({ keepMeasured: true }));
    return rest.cancel;
  }, [heights, shown, virtualizer]);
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
      {/* Drawn with the chrome; lines that come only show it. */}
      {fillAllLabel !== undefined && (
        <div style={empty ? HIDDEN : CONTENTS}>
          <FillAll lines={lines} label={fillAllLabel} />
        </div>
      )}
      <ListWords lines={lines} what={what} onRetry={onRetry} nextChoice={nextChoice} />
      {/* Laid out with the chrome, never seen: what every line's height is reckoned from. */}
      <div ref={sampleRef} aria-hidden style={SAMPLE_BOX}>
        <SampleLine shape={shape} />
      </div>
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
              key={item.index}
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
              <LineRow lines={lines} line={line} shape={shape} />
            </div>
          );
        })}
      </div>
    </>
  );
}) as <L extends object>(props: LineListViewProps<L>) => ReactNode;

/** One line as its screen shows it: an observer of its own, so typing on it redraws it alone. */
const LineRow = observer(function LineRow<L extends object>(props: {
  lines: LineList<L>;
  line: L;
  shape: LineShape<L>;
}) {
  const { lines, line, shape } = props;
  return (
    <LineItem
      code={shape.code(line)}
      description={shape.description?.(line)}
      figures={shape.figures.map(([caption, value]) => [caption, value(line)] as const)}
      entry={{ ...shape.entry, value: lines.quantity.typed(line), onChange: (text) => lines.type(line, text) }}
      error={lines.errors.get(line)}
    />
  );
}) as <L extends object>(props: { lines: LineList<L>; line: L; shape: LineShape<L> }) => ReactNode;

/** Kept drawn while out of sight: what comes and goes with the lines is only shown or hidden. */
const HIDDEN = { display: 'none' } as const;
/** Laid out as if its children stood in its place. */
const CONTENTS = { display: 'contents' } as const;

/**
 * The list's wait while its lines are looked up. The first lines of a long answer are shown while
 * the rest is read: the wait then stays in the Submit bar. Drawn with the chrome, so that a lookup
 * only shows it; its words, and their clock, only while it waits.
 */
const Waiting = observer(function Waiting<L extends object>({ lines, what }: { lines: LineList<L>; what: string }) {
  const waiting = lines.state.loading && lines.all.length === 0;
  // The same element each time, so that showing or hiding the wait leaves the spinner as drawn.
  const spinner = useMemo(() => <CircularProgress aria-label={`Loading ${what}`} />, [what]);
  return (
    <Box
      style={waiting ? undefined : HIDDEN}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3, px: 2 }}
    >
      {spinner}
      {waiting && <LongWait what={what} since={lines.state.startedAt} color="text.secondary" />}
    </Box>
  );
});

/**
 * What the list says in words in place of lines, or beside them: its wait, its failure and retry,
 * the choice still to be made, an empty answer, a search that matched nothing. An observer of its
 * own, so that the list redraws for its lines alone.
 */
const ListWords = observer(function ListWords<L extends object>(
  props: Pick<LineListViewProps<L>, 'lines' | 'what' | 'onRetry' | 'nextChoice'>,
) {
  const { lines, what, onRetry, nextChoice } = props;
  const next = nextChoice?.() ?? '';
  const { phase } = lines.state;
  const none = lines.all.length === 0;
  return (
    <>
      {phase === 'failed' && (
        <Box sx={{ px: 2, py: 1, bgcolor: FAILED_BAND }}>
          <LookupField state={lines.state} what={what} onRetry={onRetry} />
        </Box>
      )}
      <Waiting lines={lines} what={what} />
      {phase === 'idle' && none && next !== '' && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          Choose the {next} to list the {what}.
        </Typography>
      )}
      {phase === 'loaded' && none && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          The ERP server has no {what} for these choices.
        </Typography>
      )}
      {!none && lines.shown.length === 0 && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          No {what} match “{lines.search}”.
        </Typography>
      )}
    </>
  );
}) as <L extends object>(props: Pick<LineListViewProps<L>, 'lines' | 'what' | 'onRetry' | 'nextChoice'>) => ReactNode;

/** Out of sight and of the page's flow, yet laid out at the width of a line. */
const SAMPLE_BOX = { height: 0, overflow: 'hidden', visibility: 'hidden', contain: 'layout paint style' } as const;

/**
 * A line with a code, description and values of one line each and a message under its box: the
 * sample measured. Drawn again only for a new shape, not with every answer the list draws.
 */
const SampleLine = memo(function SampleLine<L>({ shape }: { shape: LineShape<L> }) {
  return (
    <LineItem
      code="0"
      description={shape.description && '0'}
      figures={shape.figures.map(([caption]) => [caption, '0'] as const)}
      entry={{ ...shape.entry, value: '', onChange: () => {} }}
      error="0"
      sample
    />
  );
}) as <L>(props: { shape: LineShape<L> }) => ReactNode;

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
