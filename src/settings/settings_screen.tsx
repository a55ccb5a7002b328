/*
 * Draws the form for the ERP's address and keeps no state of its own: what is typed, tried and
 * found wrong all lives in the controller. An edit goes to the controller's set, and its computed
 * problems, valid and url come back as error marks, enabled buttons and the address line. Test
 * connection tries the typed address without keeping it, while Save keeps it and leaves the
 * screen. The debug log switch takes part in neither, as its tap is stored at once.
 */
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Collapse,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { SCREEN_BODY, SURFACE } from '../colours';
import { ScreenScaffold } from '../components/screen_scaffold';
import { navigation } from '../platform/app_navigation';
import { useController } from '../platform/use_controller';
import { builtErpSettings, SAME_PORT } from '../web/plain/erp_settings';
import { SettingsController } from './settings_controller';
import { TYPE_SIZE } from '../type_sizes';

/** Where the app finds the ERP: set on the phone, tried before it is kept. */
export const Settings = observer(function Settings() {
  // The constructor has already filled c from the stored address, so the first render shows what
  // was last saved. Read c's fields during render, as below: that is how observer knows to draw
  // again when one changes. Its methods are bound to it, which is why toggleAdvanced can be handed
  // over bare as a click handler.
  const c = useController(SettingsController);
  // Used only for hints: a built value is shown as a placeholder and never written into c, so an
  // empty field stays empty and goes on meaning "as built". With a built port of 8080, say, the
  // Port field shows 8080 while c.port is ''; with SAME_PORT there is no number to show, so the
  // words go under the field instead.
  const built = builtErpSettings();
  /**
   * A field, and what leaving it empty means: a built value, shown inside it, or words, shown under it while
   * it is empty, where they wrap (inside, large text cut them to "the address this app was").
   */
  const field = (
    name: 'host' | 'port' | 'poolAlias',
    label: string,
    empty: { value: string } | { words: string },
    inputMode: 'url' | 'numeric' | 'text',
  ) => (
    <TextField
      label={label}
      value={c[name]}
      placeholder={'value' in empty ? empty.value : undefined}
      onChange={(event) => c.set(name, event.target.value)}
      error={c.problems[name] !== undefined}
      helperText={c.problems[name] ?? ('words' in empty && c[name] === '' ? empty.words : ' ')}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      }}
      fullWidth
    />
  );
  // Enter in a field acts as a click on Save, the form's one submit button, and does nothing while
  // Save is disabled. preventDefault keeps the browser from then loading the page anew, and
  // noValidate leaves all checking to c.problems. Folding Advanced takes its fields off the page,
  // but their values stay in c and still count for valid and url. A helper text of one space keeps
  // the line's height, so the form does not jump when a problem appears. In the verdict, a server
  // that asks for a sign-in counts as success; any other one reached is a warning.
  return (
    <ScreenScaffold title="ERP Settings" bodyColor={SCREEN_BODY}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, bgcolor: SURFACE }}
      >
        {field(
          'host',
          'ERP host',
          built.host ? { value: built.host } : { words: 'the address this app was opened from' },
          'url',
        )}
        {c.pasted !== '' && (
          <Alert severity="info" role="status" sx={{ overflowWrap: 'anywhere' }}>
            {c.pasted}
          </Alert>
        )}
        <Button
          onClick={c.toggleAdvanced}
          aria-expanded={c.advanced}
          endIcon={c.advanced ? <ExpandLess /> : <ExpandMore />}
          sx={{ alignSelf: 'flex-start', minHeight: 48 }}
        >
          Advanced
        </Button>
        <Collapse in={c.advanced} unmountOnExit>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
            <TextField
              select
              label="Scheme"
              value={c.scheme}
              onChange={(event) => c.set('scheme', event.target.value)}
              slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
              helperText=" "
              fullWidth
            >
              <MenuItem value="">{`As built (${built.scheme})`}</MenuItem>
              <MenuItem value="http">http</MenuItem>
              <MenuItem value="https">https</MenuItem>
            </TextField>
            {field(
              'port',
              'Port',
              built.port === SAME_PORT ? { words: 'the port this app was opened from' } : { value: String(built.port) },
              'numeric',
            )}
            {field('poolAlias', 'Pool alias', { value: built.poolAlias }, 'text')}
            <FormControlLabel
              control={
                <Switch
                  checked={c.debugLog}
                  onChange={(event) => c.setDebugLog(event.target.checked)}
                  slotProps={{ input: { 'aria-describedby': 'debug-log-words' } }}
                />
              }
              label="Debug log"
              sx={{ minHeight: 48, mr: 0 }}
            />
            <Typography sx={{ fontSize: TYPE_SIZE.note, mt: -1 }} color="text.secondary" id="debug-log-words">
              {c.debugLogByDefault
                ? 'This build, for development or tests, writes every ERP answer to the device log, on or off.'
                : 'Writes every ERP answer to the device log, to find a fault. It holds business data: turn it off again afterwards.'}
            </Typography>
          </Box>
        </Collapse>
        <Typography
          sx={{ fontSize: TYPE_SIZE.small, overflowWrap: 'anywhere' }}
          color="text.secondary"
          data-testid="erp-url"
        >
          {c.url === '' ? 'Mend the part marked above to see the address the app calls.' : `The app calls ${c.url}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, pt: 1 }}>
          <Button
            variant="outlined"
            disabled={!c.valid || c.testing}
            onClick={() => void c.testConnection()}
            startIcon={c.testing ? <CircularProgress size={18} aria-label="Testing the connection" /> : undefined}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Test connection
          </Button>
          <Button
            variant="contained"
            type="submit"
            disabled={!c.valid}
            onClick={() => {
              // save returns false, having changed nothing, when a part is not valid, and the
              // screen then stays open. On true the address is stored and in use and the
              // credentials are emptied before the screen is left. No test is needed first, nor
              // does a running one hold Save back.
              if (c.save()) navigation().back();
            }}
            sx={{ flex: 1, minHeight: 48 }}
          >
            Save
          </Button>
        </Box>
        {c.verdict && (
          <Alert
            severity={
              c.verdict.kind === 'answering' || c.verdict.kind === 'asks-sign-in'
                ? 'success'
                : c.verdict.reached
                  ? 'warning'
                  : 'error'
            }
            role="status"
            data-verdict={c.verdict.kind}
            sx={{ '& .MuiAlert-message': { overflow: 'visible', overflowWrap: 'anywhere' } }}
          >
            {c.verdict.words}
          </Alert>
        )}
        <Typography sx={{ fontSize: TYPE_SIZE.note, pt: 1 }} color="text.secondary">
          Saving a new address signs you out of the old one: log in again after saving.
        </Typography>
      </Box>
    </ScreenScaffold>
  );
});
