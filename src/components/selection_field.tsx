import { FormControl, ListSubheader, MenuItem, Select, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ON_DARK, ON_DARK_EDGE } from '../colours';
import type { Handler } from './handler';

/**
 * A choice among records a controller fetched. It holds no state of its own
 * beyond the open menu's search text: the list and the value live in the controller.
 */

export interface SelectionItem {
  value: string;
  display: ReactNode;
}

export type ItemMatcher = (item: SelectionItem, search: string) => boolean;

/** The item's value contains the search text, both in lower case. */
export const matchByValue: ItemMatcher = (item, search) => item.value.toLowerCase().includes(search.toLowerCase());

export const SEARCH_HINT = 'Tap to search...';

export interface SelectionFieldProps {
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
  const search = props.search ?? ownSearch;
  const setSearch = (text: string) => (props.onSearch ? props.onSearch(text) : setOwnSearch(text));
  const shown = searchable && search !== '' ? items.filter((item) => matches(item, search)) : items;
  const selected = items.find((item) => item.value === value);
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  return (
    <FormControl fullWidth size="small">
      <Select
        open={open}
        onOpen={() => {
          // An empty list has nothing to offer: the field keeps its hint.
          if (items.length > 0) setOpen(true);
        }}
        onClose={close}
        displayEmpty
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
        MenuProps={{ autoFocus: !searchable, slotProps: { paper: { sx: { maxHeight: 420 } } } }}
      >
        {searchable && (
          <ListSubheader sx={{ pt: 1, pb: 1, bgcolor: 'background.paper' }}>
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
          </ListSubheader>
        )}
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
    </FormControl>
  );
}

/** Two lines: a code above a name, the one named cut to a single line, the other wrapped however long. */
export function TwoLines({ top, bottom, cut }: { top: string; bottom: string; cut: 'top' | 'bottom' }) {
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const wrapped = { overflowWrap: 'anywhere' } as const;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, lineHeight: 1.3 }}>
      <span style={cut === 'top' ? oneLine : wrapped}>{top}</span>
      <span style={{ fontSize: '0.85em', opacity: 0.75, ...(cut === 'bottom' ? oneLine : wrapped) }}>{bottom}</span>
    </span>
  );
}
