/*
 * Draws the screen where a crew's hours are chosen, typed and sent, and turns each touch into a
 * call on one `TimeEntryController`, handed down as `c`. The crew, the operations, the hours as
 * typed and the last send all live in that controller; the components observe it and redraw when
 * it changes, keeping little more than the picker's open state themselves. Site and project bring
 * the operations, ticking an employee adds a row, and a row needs its operation before its hours.
 * Hours go through two stages: typing fills the field, leaving it or pressing Enter commits the
 * figure. Submit sends the committed rows, and `c.locked` holds the inputs still meanwhile.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Search from '@mui/icons-material/Search';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ACCENT,
  BRAND,
  DIVIDER,
  FAILED_BAND,
  FLAGGED_MARK,
  FLAGGED_ROW,
  FOOTER_SHADOW,
  ON_DARK,
  ON_DARK_EDGE,
  ON_DARK_LOCKED,
  ON_DARK_LOCKED_EDGE,
  SENT,
  SURFACE,
} from '../colours';
import { DraftNote, DraftRestoring } from '../components/draft_note';
import { ScreenScaffold, useStickyHeight } from '../components/screen_scaffold';
import { useSendableEntry } from '../components/sendable_entry';
import { SelectionField, SEARCH_HINT, TwoLines } from '../components/selection_field';
import { LookupField } from '../line_entry/view/lookup_field';
import { ProjectField, SiteField } from '../line_entry/view/reference_fields';
import type { Employee } from '../model/employee';
import { overlays } from '../platform/app_navigation';
import { notify } from '../platform/notice_port';
import { useController } from '../platform/use_controller';
import { LOW_LANDSCAPE } from '../theme';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { TimeEntryController } from './time_entry_controller';
import { TYPE_SIZE } from '../type_sizes';

/** The hours of a crew: site, project, the employees ticked, and per employee an operation and its hours. */

/** While a sequence sends, the band's fields are disabled yet still read, white on the dark band. */
const LOCKED_ON_DARK = {
  '&& .Mui-disabled': { color: ON_DARK_LOCKED, WebkitTextFillColor: ON_DARK_LOCKED },
  '& .MuiButton-root.Mui-disabled, & .Mui-disabled .MuiOutlinedInput-notchedOutline': {
    borderColor: ON_DARK_LOCKED_EDGE,
  },
} as const;

/** The employees, ticked in a list that stays open until Done, searched by code or name in any case. */
const EmployeePicker = observer(function EmployeePicker({ c }: { c: TimeEntryController }) {
  // Only whether the list is open is kept here. Ticks go to the controller at once, so Done
  // confirms nothing and closing by another way undoes nothing.
  const [open, setOpen] = useState(false);
  // Back closes the list, not the screen under it.
  const release = useRef<(() => void) | null>(null);
  // The effect does nothing on mount; its cleanup lets go of a hold still taken when the screen
  // goes away with the list open. The ref is read at cleanup time, so it is the hold of that
  // moment, not the null of the first render.
  useEffect(() => () => release.current?.(), []);
  // Both sides are compared in lower case, so "SMI" finds "Smith". The text is not trimmed: a
  // trailing space has to match too.
  const search = c.employeeSearchText.toLowerCase();
  // The filter narrows only what is drawn. An employee ticked and then filtered out of sight stays
  // ticked and still counts on the button.
  const shown = c.employees.filter(
    (e) =>
      search === '' || e.employeeCode.toLowerCase().includes(search) || e.employeeName.toLowerCase().includes(search),
  );
  // Employees are counted, not rows: with three ticked and one of them split over two operations
  // there are four rows, and the button says 3.
  const count = c.firstRows.length;
  // What both ways of closing share. The search text lives in the controller and would outlast the
  // dialog, so it is emptied here; otherwise the next opening would start with a filtered list.
  const closed = () => {
    setOpen(false);
    c.setEmployeeSearchText('');
  };
  // Closing from within the dialog: Done, Escape or a click beside it. The hold has to be given up
  // here, and the ref emptied so that the cleanup on unmount does not release it a second time.
  const close = () => {
    release.current?.();
    release.current = null;
    closed();
  };
  // Opening takes the hold and keeps its release for `close`. When the hold's own callback runs,
  // it just empties the ref without calling the release, then closes the list.
  const openPicker = () => {
    setOpen(true);
    release.current = overlays().hold(() => {
      release.current = null;
      closed();
    });
  };
  return (
    <LookupField state={c.lookups.employees} what="employees" onRetry={c.getEmployeeList}>
      <Button
        fullWidth
        variant="outlined"
        onClick={openPicker}
        disabled={c.locked}
        aria-haspopup="dialog"
        // The visible words stay part of the name.
        aria-label={count === 0 ? 'Select Employee' : `Select Employee: ${count} Employees selected`}
        sx={{
          minHeight: 48,
          justifyContent: 'flex-start',
          color: ON_DARK,
          borderColor: ON_DARK_EDGE,
          fontStyle: count === 0 ? 'italic' : 'normal',
        }}
      >
        {count === 0 ? 'Select Employee' : `${count} Employees selected`}
      </Button>
      <Dialog
        open={open}
        onClose={close}
        fullWidth
        scroll="paper"
        aria-labelledby="employee-picker-title"
        // A phone's width to the list, less a thumb's margin: with large text the search hint fits whole.
        slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)' } } }}
      >
        <DialogTitle id="employee-picker-title" sx={{ pb: 1 }}>
          Employees
        </DialogTitle>
        <Box sx={{ px: 3, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={SEARCH_HINT}
            value={c.employeeSearchText}
            onChange={(event) => c.setEmployeeSearchText(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'aria-label': 'Search employees' },
            }}
          />
        </Box>
        <DialogContent dividers sx={{ p: 0 }}>
          <List dense={false}>
            {shown.map((employee) => (
              // One control per row, named by its words: a toggle with the box only drawn, no checkbox in a button.
              <ListItem key={employee.employeeCode} disablePadding>
                <ListItemButton
                  onClick={() => c.toggleEmployee(employee)}
                  aria-pressed={c.isTicked(employee)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon sx={{ color: c.isTicked(employee) ? 'primary.main' : 'text.secondary' }}>
                    {c.isTicked(employee) ? <CheckBox /> : <CheckBoxOutlineBlank />}
                  </ListItemIcon>
                  <ListItemText primary={employee.employeeName} secondary={employee.employeeCode} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {shown.length === 0 && (
            <Typography sx={{ px: 3, py: 2 }} color="text.secondary">
              No employee matches “{c.employeeSearchText}”.
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={close} sx={{ minHeight: 48, minWidth: 120 }}>
            Done
          </Button>
        </DialogActions>
      </Dialog>
    </LookupField>
  );
});

/** Code, name and operation side by side; on a narrow (zoomed) screen the operation takes its own row below. */
const CREW_COLUMNS = {
  display: 'grid',
  // The operation's column holds its hint, "Select Operation", whole.
  gridTemplateColumns: '4rem minmax(0, 1fr) minmax(11rem, 1.3fr)',
  gap: 1,
  '@media (max-width: 20em)': {
    gridTemplateColumns: '3.5rem minmax(0, 1fr)',
    '& > :nth-child(3)': { gridColumn: '1 / -1' },
  },
} as const;

/** An hours field: a few digits, and its hint ("Enter hours", "Hours for all") whole however large the text. */
const HOURS_WIDTH = 'max(150px, 7.5rem)';

/**
 * The items offered by every operation field, in the rows and in "Same for all". The display text
 * doubles as the key: a field hands it back, and the caller finds the operation by it, so two
 * operations with one display text could not be told apart. It is called while an observer
 * renders, so a newly read operation list shows up by itself.
 */
function operationItems(c: TimeEntryController) {
  return c.operations.map((o) => ({
    value: o.operationDisplay,
    display: <TwoLines top={o.taskCode ?? ''} bottom={o.operationDescription} cut="bottom" />,
  }));
}

/**
 * One operation and one figure for the whole crew, the common case of a day's work: two choices
 * instead of one per row. Each row stays its own to change after.
 */
const SameForAll = observer(function SameForAll({ c }: { c: TimeEntryController }) {
  // The hook has to stay above the early return below: the block comes and goes as employees are
  // ticked, and React needs the same hooks in the same order on each render. Passing the method
  // bare works because the controller binds its actions.
  const hours = useSendableEntry(c.setHoursForAll);
  // First rows are counted, so one employee split into three rows does not bring the block up; two
  // employees do. While it is hidden, its typed figure stays in the controller and is there again
  // when the block returns.
  if (c.firstRows.length < 2 || c.operations.length === 0) return null;
  // The operation shows empty as soon as two first rows differ. Hours are written row by row when
  // the field is left: with 20 available on one operation and 8 for three employees with no hours
  // yet, the first leaves 12, the second 4, and the third would leave -4, so it is emptied and the
  // run stops with the first two kept.
  return (
    <Box
      component="section"
      aria-label="Same for all"
      sx={{ px: 2, py: 1.5, borderBottom: `1px solid ${DIVIDER}`, bgcolor: SURFACE }}
    >
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.body, mb: 1 }}>
        Same for all
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
          <SelectionField
            hint="Operation for all"
            value={c.operationForAll}
            items={operationItems(c)}
            disabled={c.locked}
            onChange={(display) => {
              // The field gives back display text, while the controller wants the operation object
              // from its own list.
              const chosen = c.operations.find((o) => o.operationDisplay === display);
              // Text that matches nothing leaves the crew as it was. A match sets each employee's
              // first row and empties its hours, as hours belong to the operation they were
              // committed on; split rows keep theirs.
              if (chosen) c.chooseOperationForAll(chosen);
            }}
          />
        </Box>
        <TextField
          size="small"
          placeholder="Hours for all"
          value={c.hoursForAll}
          disabled={c.locked}
          error={c.hoursForAllError !== ''}
          helperText={c.hoursForAllError || hours.note}
          onChange={(event) => hours.change(event.target.value)}
          onBlur={c.applyHoursForAll}
          onKeyDown={(event) => {
            // Every other key is left to the field.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Leaving the field is what applies the figure, through `onBlur`, so Enter has no
            // second path of its own. Focus goes even when the figure is refused, as the reason is
            // kept in the controller and shown under the field.
            (event.target as HTMLInputElement).blur();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              enterKeyHint: 'done',
              'aria-label': 'Hours for all',
              style: { textAlign: 'center' },
            },
          }}
          sx={{ width: HOURS_WIDTH }}
        />
      </Box>
    </Box>
  );
});

/**
 * One row of the crew. An employee's first row can be split, for hours on another operation; each
 * further row of theirs can be removed again. A further row's field and hours left are named by its
 * place among the employee's rows.
 */
const EmployeeRow = observer(function EmployeeRow({ c, employee }: { c: TimeEntryController; employee: Employee }) {
  // Split rows share this code, so whatever belongs to one row, such as its typed text and its
  // error, is looked up by `employee.row` instead.
  const code = employee.employeeCode;
  // Undefined while no operation is chosen, which shows as a dash below. The hours left belong to
  // the operation, not the row: with 10 available, 4 committed here makes every row on that
  // operation show 6.
  const operation = c.operationOf(employee);
  // Undefined means no complaint. When there is one, it takes the place of the entry's own note
  // under the field.
  const error = c.hourErrors.get(employee.row);
  const first = c.isFirstRow(employee);
  // Counted from 1 among this employee's rows, not down the whole list. It is worked out on each
  // render, so when the second of three rows is removed, the third becomes row 2 and its label and
  // test id change with it.
  const place = c.rowsOf(employee).indexOf(employee) + 1;
  const named = first ? code : `${code}, row ${place}`;
  // Typing changes the field's text and takes away its old error, but leaves `timeSpent` alone:
  // after "4" is committed and "45" typed, 4 still counts against the operation until the field is
  // left.
  const hours = useSendableEntry((text) => c.setHourField(employee, text));
  // Rows are marked only after a Submit that stopped for missing hours, and only those with
  // nothing committed. Typing alone does not take the mark away; the next commit, tick, split or
  // choice of operation ends the marking for all rows at once.
  const flagged = c.showUncommitted && employee.timeSpent === '';
  const items = operationItems(c);
  // An unmarked row carries a transparent border as wide as the coloured one, so its contents do
  // not shift sideways when it is marked.
  return (
    <Box
      role="listitem"
      data-employee={code}
      data-row={place}
      sx={{
        px: 2,
        py: 1.5,
        borderBottom: `1px solid ${DIVIDER}`,
        bgcolor: flagged ? FLAGGED_ROW : SURFACE,
        borderLeft: flagged ? `4px solid ${FLAGGED_MARK}` : '4px solid transparent',
      }}
    >
      <Box sx={{ ...CREW_COLUMNS, alignItems: 'center' }}>
        <Typography className="code" sx={{ fontWeight: 600 }}>
          {code}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{employee.employeeName}</Typography>
        <SelectionField
          hint="Select Operation"
          value={employee.operation.operationCode === '' ? '' : employee.operation.operationDisplay}
          items={items}
          disabled={c.locked}
          onChange={(display) => {
            const chosen = c.operations.find((o) => o.operationDisplay === display);
            // Choosing empties this row's hours and then recounts every operation, because the one
            // left behind gets its hours back: with 10 available and 4 committed here, it goes
            // from 6 to 10.
            if (chosen) c.chooseOperation(employee, chosen);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 2, mt: 1 }}>
        <TextField
          size="small"
          placeholder="Enter hours"
          value={c.hourFields.get(employee.row) ?? ''}
          // While its entry is on its way, what the row shows is what goes.
          disabled={c.locked}
          error={error !== undefined}
          helperText={error ?? hours.note}
          onChange={(event) => hours.change(event.target.value)}
          // Hours count as typed: leaving the field takes them, as Done does.
          onBlur={() => c.commitTyped(employee)}
          onFocus={(event) => {
            // Hours are held to what the operation has left, and without an operation there is no
            // limit to hold them to. Focus is therefore turned away before anything can be typed.
            if (employee.operation.operationDisplay === '') {
              event.target.blur();
              notify().showCustomErrorToast('Select Operation first');
            }
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // The commit comes first and focus leaves only if it is accepted, so a refused figure
            // can be corrected on the spot. With 3 left, typing 5 gives -2: the field is emptied
            // and keeps the focus. After an accepted one, the blur calls `commitTyped`, which
            // finds the typed and committed text equal and does nothing more.
            if (c.commitHours(employee, (event.target as HTMLInputElement).value))
              (event.target as HTMLInputElement).blur();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              enterKeyHint: 'done',
              'aria-label': `Hours ${named}`,
              style: { textAlign: 'center' },
            },
          }}
          sx={{ width: HOURS_WIDTH }}
        />
        <Typography
          sx={{ flex: '1 1 6rem', pt: 1.5, fontSize: TYPE_SIZE.small }}
          color="text.secondary"
          data-testid={first ? `remaining-${code}` : `remaining-${code}-${place}`}
        >
          Remaining Hours: {operation ? operation.remainingHours : '—'}
        </Typography>
        <Box sx={{ ml: 'auto' }}>
          {first ? (
            c.operations.length > 1 && (
              <Button
                size="small"
                disabled={c.locked}
                onClick={() => c.splitRow(employee)}
                aria-label={`Split ${employee.employeeName} over another operation`}
                sx={{ minHeight: 48 }}
              >
                Split
              </Button>
            )
          ) : (
            <Button
              size="small"
              color="inherit"
              disabled={c.locked}
              onClick={() => c.removeRow(employee)}
              aria-label={`Remove this row of ${employee.employeeName}`}
              sx={{ minHeight: 48 }}
            >
              Remove this row
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * How the last Submit's entries fared, entry by entry. When all were recorded it is the record of
 * what was sent, with the ERP's message on each, in sight until the user starts a new one; else a
 * refusal, a lost answer and its checks, an entry recorded more than once, which stays until read,
 * or while Submit waits on it.
 */
const SequenceReport = observer(function SequenceReport({ c }: { c: TimeEntryController }) {
  const sequence = c.sequence;
  // Null before the first Submit and again once a report is dismissed. While entries are going out
  // the outcome is still open, so no report is drawn.
  if (sequence === null || sequence.sending) return null;
  const report = sequence.verdict;
  // Built once, for both the success card and the alert further down.
  const lines = (
    <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
      {report.lines?.map((line, i) => {
        // Lines and entries are matched by position, so the verdict's lines must keep the order of
        // `sequence.entries`. An entry without a message gets its line alone, with no empty block
        // under it.
        const message = sequence.entries[i]?.message ?? '';
        return (
          <li key={i} data-sent-entry={sequence.entries[i]?.entry.employeeCode}>
            {line}
            {message !== '' && (
              <Box component="span" sx={{ display: 'block', color: 'text.secondary' }}>
                {message}
              </Box>
            )}
          </li>
        );
      })}
    </Box>
  );
  // By now the controller has cleared the crew, but `resetData` leaves `sequence` in place, so
  // this card still shows what went. Its button waits for the phase "done", as `dismissReport`
  // ignores a call before that.
  if (report.tone === 'success') {
    return (
      <Card
        component="section"
        aria-label="Sent"
        variant="outlined"
        data-testid="sequence-report"
        sx={{ m: 1, borderColor: SENT, borderWidth: 2, overflowWrap: 'anywhere', fontSize: TYPE_SIZE.small }}
      >
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: '12px !important' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: SENT }} />
            <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.heading }}>
              {report.words}
            </Typography>
          </Box>
          {lines}
          <Button
            variant="outlined"
            onClick={c.dismissReport}
            disabled={sequence.phase !== 'done'}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            New time entry
          </Button>
        </CardContent>
      </Card>
    );
  }
  // Follows the conditions in `dismissReport`, so that no close button is offered that would do
  // nothing. Without an `onClose` the alert draws none, and a report with an entry still in
  // question stays put.
  const closable = sequence.phase === 'done' && !sequence.unresolved;
  return (
    <Alert
      severity={report.tone === 'failure' ? 'error' : 'warning'}
      role="alert"
      data-testid="sequence-report"
      onClose={closable ? c.dismissReport : undefined}
      sx={{ borderRadius: 0, overflowWrap: 'anywhere' }}
    >
      {report.words}
      {lines}
    </Alert>
  );
});

/** How many employees, and how many entries once some are split. */
function crewWords(c: TimeEntryController): string {
  // Each ticked employee has at least one row, so the two counts are equal exactly when nobody is
  // split. Three employees, one of them on two operations, read "3 employees, 4 entries"; whenever
  // the second part appears there are at least two entries, so it needs no singular.
  const employees = c.firstRows.length;
  const entries = c.selectedEmployees.length;
  const who = employees === 1 ? '1 employee' : `${employees} employees`;
  return entries === employees ? who : `${who}, ${entries} entries`;
}

/**
 * The footer: the last report, a progress strip, and the status words beside Submit. The button is
 * not greyed out for a missing site, project or hours; `c.submit` says what is lacking when it is
 * pressed.
 */
const SubmitBar = observer(function SubmitBar({ c }: { c: TimeEntryController }) {
  const sequence = c.sequence;
  // Comparing with true turns the undefined of a missing sequence into a plain false.
  const busy = sequence?.busy === true;
  // An entry whose answer was lost is being checked, or waits to be. This changes the words but
  // does not by itself disable Submit: pressing it then checks that entry first and goes on only
  // once its fate is known.
  const checking = sequence !== null && (sequence.phase === 'checking' || sequence.phase === 'waiting');
  // This screen's own sequence comes first, then one left running by an earlier screen, and the
  // crew count only when neither has anything to say. The `!` holds because both `busy` and
  // `checking` require a sequence.
  const words =
    busy || checking
      ? sequence!.progress
      : c.busyElsewhere
        ? 'The entries sent before are still on their way.'
        : crewWords(c);
  // When nothing is loading, an empty box of the same 3 pixels stands in for the progress strip,
  // so the button does not jump as it comes and goes.
  return (
    <Box sx={{ bgcolor: 'background.paper', boxShadow: FOOTER_SHADOW }}>
      <SequenceReport c={c} />
      {c.status === ApiCallStatus.loading || busy ? (
        <LinearProgress aria-label="Loading" sx={{ height: 3 }} />
      ) : (
        <Box sx={{ height: 3 }} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
        <Typography aria-live="polite" sx={{ flex: 1, fontSize: TYPE_SIZE.body }} color="text.secondary">
          {words}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={busy || c.busyElsewhere}
          onClick={() => {
            // Leaving the focused field commits its text before Submit reads the rows, also in
            // browsers where clicking a button does not move the focus. `submit` commits typed row
            // hours itself, but "Hours for all" reaches the rows only through this blur.
            (document.activeElement as HTMLElement | null)?.blur();
            // Has to follow the blur. It commits the rows in order and stops at the first figure
            // refused; if all fit but a row has no hours, it marks such rows and sends nothing.
            c.submit();
          }}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Sending" /> : undefined}
          sx={{ minWidth: 'min(140px, 45%)', minHeight: 48 }}
        >
          Submit
        </Button>
      </Box>
    </Box>
  );
});

export const TimeEntry = observer(function TimeEntry() {
  // The one controller of the screen. The parts get it as a prop, so the picker, the rows and the
  // footer all act on the same crew.
  const c = useController(TimeEntryController);
  // The ref goes on the column headings, which stick below the title bar while the rows scroll
  // under them.
  const headRef = useStickyHeight<HTMLDivElement>('--sticky-under-title');
  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and React would remount its fields, closing the employee list in the middle of
  // ticking. `field` may be false, which leaves the label alone, as for Project before a site is
  // chosen.
  const row = (label: string, field: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
      <Typography sx={{ color: ON_DARK, width: '5.5rem', flexShrink: 0, fontWeight: 500, fontSize: TYPE_SIZE.small }}>
        {label}
      </Typography>
      {/* Beside its label while there is room for the choice; under it when the text is large or the screen narrow. */}
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>{field}</Box>
    </Box>
  );
  // Rows are keyed by `employee.row`, since split rows share an employee code and would collide
  // under it. Operations have no field among the choices, so a failed read of them gets a band of
  // its own with a retry. The headings use the same column grid as the rows, and a change to
  // `CREW_COLUMNS` moves both together.
  return (
    <ScreenScaffold title="Time Spent" footer={<SubmitBar c={c} />}>
      {c.draft.phase === 'restoring' && <DraftRestoring />}
      {c.draft.restored && (
        <DraftNote
          words={{ what: 'the crew and hours', ...c.draft.restored }}
          onDiscard={c.draft.discard}
          onDismiss={c.draft.dismissNote}
          disabled={c.locked}
        />
      )}
      <Box
        component="section"
        aria-label="Choices"
        sx={{ bgcolor: BRAND, px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1, ...LOCKED_ON_DARK }}
      >
        {row(
          'Site',
          <SiteField
            state={c.lookups.sites}
            sites={c.sites}
            value={c.selectedSite}
            onChange={c.setSelectedSite}
            onRetry={c.getData}
            disabled={c.locked}
          />,
        )}
        {row('Project', c.selectedSite !== '' && <ProjectField c={c} disabled={c.locked} />)}
        {row('Employees', <EmployeePicker c={c} />)}
      </Box>
      {c.lookups.operations.phase === 'failed' && (
        <Box sx={{ px: 2, py: 1, bgcolor: FAILED_BAND }}>
          <LookupField state={c.lookups.operations} what="operations" onRetry={c.getTaskListData} />
        </Box>
      )}
      <SameForAll c={c} />
      <Box
        ref={headRef}
        sx={{
          bgcolor: ACCENT,
          ...CREW_COLUMNS,
          px: 2,
          py: 1.25,
          [LOW_LANDSCAPE]: { py: 0.5 },
          position: 'sticky',
          top: 'var(--title-bar)',
          zIndex: 1,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.body }}>
          Code
        </Typography>
        <Typography sx={{ fontWeight: 600, fontSize: TYPE_SIZE.body }}>Employee Name</Typography>
        <Typography sx={{ fontWeight: 600, fontSize: TYPE_SIZE.body }}>Operation</Typography>
      </Box>
      <Box role="list" aria-label="Employees ticked">
        {c.selectedEmployees.map((employee) => (
          <EmployeeRow key={employee.row} c={c} employee={employee} />
        ))}
      </Box>
      {c.selectedEmployees.length === 0 && (
        <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
          Tick the employees of the crew in “Select Employee”.
        </Typography>
      )}
    </ScreenScaffold>
  );
});
