import { Box, MenuItem, Select, TextField, useTheme, type ModalProps, type PaperProps } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { PopoverPaper, PopoverRoot } from '@mui/material/Popover';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { ON_DARK, ON_DARK_EDGE } from '../colours';
import type { Handler } from './handler';
import { TYPE_SIZE } from '../type_sizes';

/**
 * A choice among records a controller fetched. It holds no state of its own
 * beyond the open menu's search text: the list and the value live in the controller.
 */

export interface SelectionItem {
  value: string;
  display: ReactNode;
}

type ItemMatcher = (item: SelectionItem, search: string) => boolean;

/** The item's value contains the search text, both in lower case. */
const matchByValue: ItemMatcher = (item, search) => item.value.toLowerCase().includes(search.toLowerCase());

export const SEARCH_HINT = 'Tap to search...';

interface SelectionFieldProps {
  hint: string;
  value: string;
  items: readonly SelectionItem[];
  onChange: Handler<[value: string]>;
  searchable?: boolean;
  matches?: ItemMatcher;
  disabled?: boolean;
  /** White on a dark band. */
  tone?: 'light' | 'dark';
  /** The search text, when its owner keeps it; cleared through onSearch when the menu closes. */
  search?: string;
  onSearch?(text: string): void;
}

/** The search box the open menu shows above its list, from the field that owns it. */
const MenuHeader = createContext<ReactNode>(null);
/** Told the open menu's height as laid out, each time it changes. */
const MenuHeight = createContext<(height: number) => void>(() => {});

/**
 * The menu's surface, the search box above the list rather than in it: a text box among the options
 * is a control nested in the listbox. One component for every field, so that typing re-renders the
 * box rather than mounting a new surface (and losing the focus).
 */
function SearchPaper({ ref, children, ...props }: PaperProps & { ref?: Ref<HTMLDivElement> }) {
  const header = useContext(MenuHeader);
  const told = useContext(MenuHeight);
  const watched = useCallback(
    (paper: HTMLDivElement | null) => {
      if (paper === null) return;
      // Read where the page is laid out anyway: an observer's call.
      const observer = new ResizeObserver(() => told(paper.clientHeight));
      observer.observe(paper);
      return () => observer.disconnect();
    },
    [told],
  );
  return (
    <PopoverPaper ref={useForkRef(ref, watched)} {...props}>
      {header}
      {children}
    </PopoverPaper>
  );
}

/**
 * The menu's layer, drawn again only while it is open or as it starts to close: a closed or closing
 * menu has nothing new to show, and its field is drawn again as the focus comes and goes (the tap
 * that closes it, a fold that hides it), which would otherwise draw the whole menu again mid-close.
 */
const MenuLayer = memo(PopoverRoot as ComponentType<ModalProps>, (before, now) => !before.open && !now.open);

/**
 * Laid out as a full-width form control, without one: its state (focused, filled) would draw the
 * field again on the tap that picks its first value, inside the task that closes the menu.
 */
const FIELD_BOX = {
  display: 'inline-flex',
  flexDirection: 'column',
  position: 'relative',
  minWidth: 0,
  width: '100%',
  verticalAlign: 'top',
} as const;

const DARK = {
  color: ON_DARK,
  '.MuiOutlinedInput-notchedOutline': { borderColor: ON_DARK_EDGE },
  '&:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ON_DARK },
  '.MuiSvgIcon-root': { color: ON_DARK },
} as const;

export function SelectionField(props: SelectionFieldProps) {
  const { hint, value, items, onChange, searchable = false, matches = matchByValue, disabled, tone = 'light' } = props;
  const [open, setOpen] = useState(false);
  const [ownSearch, setOwnSearch] = useState('');
  // A menu comes and goes in a time its height sets, read as it goes. Here the time it goes in is
  // reckoned from its height as its observer last saw it, so that the tap that picks a choice
  // forces no layout of the screen to read it.
  const transitions = useTheme().transitions;
  const [closingMs, setClosingMs] = useState<number | 'auto'>('auto');
  const menuHeight = useRef(0);
  const toldHeight = useCallback((height: number) => (menuHeight.current = height), []);
  // The focus goes back where it was when the menu opened, as the menu would put it, but without
  // bringing the field into view: it is in view (the page stands still under an open menu), and
  // finding that out would force a layout of the screen on the tap that closes the menu.
  const focusBack = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (open) return;
    focusBack.current?.focus({ preventScroll: true });
    focusBack.current = null;
  }, [open]);
  const search = props.search ?? ownSearch;
  const setSearch = (text: string) => (props.onSearch ? props.onSearch(text) : setOwnSearch(text));
  const shown = searchable && search !== '' ? items.filter((item) => matches(item, search)) : items;
  const selected = items.find((item) => item.value === value);
  const close = () => {
    if (menuHeight.current > 0) setClosingMs(transitions.getAutoHeightDuration(menuHeight.current));
    setOpen(false);
    setSearch('');
  };
  const header = searchable && (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 1, px: 2, py: 1, bgcolor: 'background.paper' }}>
      {/* No autofocus: on a phone the keyboard would cover the list before the user asks to search. */}
      <TextField
        fullWidth
        size="small"
        placeholder={SEARCH_HINT}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        // Typing must reach the box, not the menu's jump-to-letter.
        onKeyDown={(event) => {
          if (event.key !== 'Escape') event.stopPropagation();
        }}
      />
    </Box>
  );
  return (
    <div style={FIELD_BOX}>
      <MenuHeight value={toldHeight}>
        <MenuHeader value={header}>
          <Select
            open={open}
            onOpen={() => {
              // An empty list has nothing to offer: the field keeps its hint.
              if (items.length === 0) return;
              menuHeight.current = 0;
              focusBack.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
              setClosingMs('auto');
              setOpen(true);
            }}
            onClose={close}
            displayEmpty
            fullWidth
            size="small"
            disabled={disabled}
            // The menu only knows the items it shows; the field shows the controller's value.
            value={shown.some((item) => item.value === value) ? value : ''}
            renderValue={() =>
              value === '' ? (
                <em style={{ fontStyle: 'italic', opacity: tone === 'dark' ? 0.85 : 0.6 }}>{hint}</em>
              ) : (
                (selected?.display ?? value)
              )
            }
            inputProps={{ 'aria-label': hint }}
            sx={tone === 'dark' ? DARK : undefined}
            MenuProps={{
              autoFocus: !searchable,
              disableRestoreFocus: true,
              transitionDuration: closingMs,
              slots: { root: MenuLayer, paper: SearchPaper },
              // A row's height less than the view, as a menu's own surface: a tap outside still closes it.
              slotProps: {
                paper: {
                  sx: { maxHeight: 'min(420px, calc(100% - 96px))' },
                  // The open menu holds the screen as a dialog does (a tap outside closes it), with a search
                  // box above its choices where it has one: a small dialog of its own, named as the field.
                  role: 'dialog',
                  'aria-label': hint,
                },
              },
            }}
          >
            {shown.map((item, index) => (
              // A pick of the item already chosen still counts: it fetches what depends on it again.
              <MenuItem
                key={`${index}:${item.value}`}
                value={item.value}
                onClick={() => void onChange(item.value)}
                sx={{ whiteSpace: 'normal' }}
              >
                {item.display}
              </MenuItem>
            ))}
          </Select>
        </MenuHeader>
      </MenuHeight>
    </div>
  );
}

/** Two lines: a code above a name, the one named cut to a single line, the other wrapped however long. */
export function TwoLines({ top, bottom, cut }: { top: string; bottom: string; cut: 'top' | 'bottom' }) {
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const wrapped = { overflowWrap: 'anywhere' } as const;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, lineHeight: 1.3 }}>
      <span style={cut === 'top' ? oneLine : wrapped}>{top}</span>
      <span style={{ fontSize: TYPE_SIZE.secondLine, opacity: 0.75, ...(cut === 'bottom' ? oneLine : wrapped) }}>
        {bottom}
      </span>
    </span>
  );
}
