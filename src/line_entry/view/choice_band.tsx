import ExpandLess from '@mui/icons-material/ExpandLess';
import Tune from '@mui/icons-material/Tune';
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { ACCENT, BRAND, ON_DARK } from '../../colours';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * The choices above the lines, on a dark band. Once lines are shown it folds to a
 * one-line summary that opens on a tap, so the lines and the keyboard get the room;
 * a choice still to be made always stays open.
 */

export interface ChoiceRow {
  label: string;
  /** The choice as made, in words; "" while it is still to be made. */
  made: string;
  /** The field, or nothing when the row shows its label alone. */
  field: ReactNode;
  /** A row that only informs (no choice to make): it folds away with the made ones. */
  info?: boolean;
}

function BandRow({ row, missing }: { row: ChoiceRow; missing: boolean }) {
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
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>{row.field}</Box>
    </Box>
  );
}

export const ChoiceBand = observer(function ChoiceBand({
  rows,
  foldable: isFoldable,
  markMissing: isMarkingMissing,
}: {
  rows: readonly ChoiceRow[];
  /** Lines are shown: the band may fold. Read here, so that a new answer redraws the band alone. */
  foldable(): boolean;
  /** A Submit was refused for a choice still to be made: each such row says it is required. */
  markMissing(): boolean;
}) {
  const foldable = isFoldable();
  const markMissing = isMarkingMissing();
  const [open, setOpen] = useState(false);
  const folded = foldable && !open;
  const summary = rows
    .filter((row) => row.made !== '')
    .map((row) => row.made)
    .join(' · ');
  return (
    <Box
      component="section"
      aria-label="Choices"
      sx={{ bgcolor: BRAND, px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {foldable && (
        <ButtonBase
          onClick={() => setOpen(!open)}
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
      )}
      {rows
        .filter((row) => !folded || (row.made === '' && !row.info))
        .map((row) => (
          <BandRow key={row.label} row={row} missing={markMissing && row.made === '' && !row.info} />
        ))}
    </Box>
  );
});
