import ExpandLess from '@mui/icons-material/ExpandLess';
import Tune from '@mui/icons-material/Tune';
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type ReactNode } from 'react';
import { ACCENT, BRAND, ON_DARK } from '../../colours';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * The choices above the lines, on a dark band. Once lines are shown it folds to a
 * one-line summary that opens on a tap, so the lines and the keyboard get the room;
 * a choice still to be made always stays open.
 */

export interface ChoiceRow {
  label: string;
  /** The choice as made, in words; "" while it is still to be made. Read where it is shown, so a change redraws that alone. */
  made(): string;
  /** The field, or nothing when the row shows its label alone: drawn by an observer of its own, so a choice redraws its field alone. */
  field(): ReactNode;
  /** A row that only informs (no choice to make): it folds away with the made ones. */
  info?: boolean;
}

/** Kept drawn while out of sight: folding, unfolding or a new answer only shows or hides it. */
const HIDDEN = { display: 'none' } as const;
/** Laid out as the band's own child. */
const CONTENTS = { display: 'contents' } as const;
/** Laid out as the band's own child. */
/** A row as the fold leaves it: shown, or kept drawn out of sight; the row itself is not drawn again. */
const Folding = observer(function Folding({
  row,
  folded,
  children,
}: {
  row: ChoiceRow;
  folded: boolean;
  children: ReactNode;
}) {
  const hidden = folded && (row.info === true || row.made() !== '');
  return <div style={hidden ? HIDDEN : CONTENTS}>{children}</div>;
});

/** A row's field, drawn again only when what it reads changes. */
const RowField = observer(function RowField({ row }: { row: ChoiceRow }) {
  return row.field();
});

const BandRow = observer(function BandRow({ row, markMissing }: { row: ChoiceRow; markMissing(): boolean }) {
  const missing = markMissing() && row.info !== true && row.made() === '';
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 48,
        // Marked at its edge, not by colour alone: the words say it too.
        borderLeft: missing ? `4px solid ${ACCENT}` : '4px solid transparent',
        ml: -1,
        pl: 0.5,
      }}
    >
      {/* In rem, so that a label grows with the text and breaks between words, never inside one. */}
      <Box sx={{ width: '6.5rem', flexShrink: 0 }}>
        <Typography sx={{ color: ON_DARK, fontWeight: 500, fontSize: TYPE_SIZE.small }}>{row.label}</Typography>
        {missing && <Typography sx={{ color: ACCENT, fontSize: TYPE_SIZE.note, fontWeight: 600 }}>Required</Typography>}
      </Box>
      {/* Beside its label while there is room; under it when the text is large or the screen narrow. */}
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
        <RowField row={row} />
      </Box>
    </Box>
  );
});

/** The fold's button: its words are the choices made while folded, and only then read. */
const FoldButton = observer(function FoldButton({
  rows,
  folded,
  onToggle,
}: {
  rows: readonly ChoiceRow[];
  folded: boolean;
  onToggle(): void;
}) {
  const summary = folded
    ? rows
        .map((row) => row.made())
        .filter((made) => made !== '')
        .join(' · ')
    : '';
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={!folded}
      aria-label={folded ? `Change choices: ${summary}` : 'Fold the choices'}
      sx={{
        minHeight: 48,
        justifyContent: 'flex-start',
        gap: 1.5,
        color: ON_DARK,
        textAlign: 'left',
        borderRadius: 1,
      }}
    >
      {folded ? <Tune /> : <ExpandLess />}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: TYPE_SIZE.small, color: ON_DARK }}>
        {folded ? summary : 'Fold the choices'}
      </Typography>
    </ButtonBase>
  );
});

export const ChoiceBand = observer(function ChoiceBand({
  rows,
  foldable: isFoldable,
  markMissing,
}: {
  rows: readonly ChoiceRow[];
  /** Lines are shown: the band may fold. Read here, so that a new answer redraws the band alone. */
  foldable(): boolean;
  /** A Submit was refused for a choice still to be made: each such row says it is required. */
  markMissing(): boolean;
}) {
  const foldable = isFoldable();
  const [open, setOpen] = useState(false);
  const folded = foldable && !open;
  const toggle = useCallback(() => setOpen((was) => !was), []);
  return (
    <Box
      component="section"
      aria-label="Choices"
      sx={{ bgcolor: BRAND, px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {/* Laid out as the band's own child; drawn from the start, so lines that come only show it. */}
      <div style={foldable ? CONTENTS : HIDDEN}>
        <FoldButton rows={rows} folded={folded} onToggle={toggle} />
      </div>
      {rows.map((row) => (
        <Folding key={row.label} row={row} folded={folded}>
          <BandRow row={row} markMissing={markMissing} />
        </Folding>
      ))}
    </Box>
  );
});
