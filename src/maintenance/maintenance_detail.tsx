/*
 * Draws the screen of the opened visit: its photos, its two readings, its comment and a footer
 * that submits and reports on the sending. MaintenanceDetail takes the controller once and hands
 * it down as `c`; the pieces under it are MobX observers that keep no copy of its state, so each
 * redraws when something it reads changes. Typed text goes through useSendableEntry into the form
 * and comes back as the field's value. Submit just calls the controller, and progress and outcome
 * return through `c.chain`, `c.status` and `c.form.stopped`. New photos come from the camera
 * screen that Pick Image pushes.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useId } from 'react';
import {
  DIVIDER,
  FOOTER_SHADOW,
  ON_DARK,
  PHOTO_BADGE,
  PHOTO_BADGE_TEXT,
  PHOTO_BUTTON,
  PHOTO_GROUND,
  SCREEN_BODY,
  SURFACE,
} from '../colours';
import { DraftNote } from '../components/draft_note';
import { lazyScreen } from '../components/lazy_screen';
import { useSendableEntry } from '../components/sendable_entry';
import { ScreenScaffold } from '../components/screen_scaffold';
import type { Visit } from '../model/visit';
import { navigation, overlays } from '../platform/app_navigation';
import type { PictureFile } from '../platform/picture_file';
import { PageContext, useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { closeOnRecorded } from './close_on_recorded';
import { MaintenanceController } from './maintenance_controller';
import { SMALL_ICON, TYPE_SIZE } from '../type_sizes';

/** Asked once per visit when a reading is empty: a visit sent without one is rarely meant. Back means "type them". */
const ReadingsQuestion = observer(function ReadingsQuestion({ c }: { c: MaintenanceController }) {
  // The form holds the question's state, not the dialog: a button passes an answer to the
  // controller, and the dialog closes once `askingReadings` turns false.
  const open = c.form.askingReadings;
  // While the question is open, the overlay handling holds a callback that answers false, the same
  // answer as Escape, a click outside the dialog or Enter readings. What `hold` returns becomes
  // the effect's cleanup, which React runs when the question closes or the screen unmounts;
  // without that return the callback would stay held with no question on screen.
  useEffect(() => (open ? overlays().hold(() => c.answerReadings(false)) : undefined), [open, c]);
  return (
    <Dialog open={open} onClose={() => c.answerReadings(false)} aria-labelledby="readings-title">
      <DialogTitle id="readings-title">Send without readings?</DialogTitle>
      <DialogContent>
        <Typography>The current paint or calibration is empty. The visit goes to the ERP without it.</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => c.answerReadings(true)} sx={{ minHeight: 48 }}>
          Send without them
        </Button>
        <Button variant="contained" autoFocus onClick={() => c.answerReadings(false)} sx={{ minHeight: 48 }}>
          Enter readings
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** One visit: its photos, its two readings and a comment, and Submit, which sends them in one chain. */

const TakePictureScreen = lazyScreen(() => import('./take_picture_screen').then((m) => m.TakePictureScreen));

/**
 * One photo of the strip with one of three marks, tested in this order: a Sent badge, a spinner
 * while it is on its way, or a delete button. A photo that is sent or being sent thus offers no
 * way to remove it, while one still waiting can be deleted even during a chain.
 */
const Thumbnail = observer(function Thumbnail({
  c,
  index,
  photo,
}: {
  c: MaintenanceController;
  /**
   * Zero-based place in `c.images`, shown one higher: index 0 reads "Photo 1". `removeImage` gets
   * the unshifted number, so it must match the list as drawn.
   */
  index: number;
  photo: PictureFile;
}) {
  // Looked up by the PictureFile object, not by its place, so the mark stays with its photo when
  // an earlier one is deleted; putting a copy in the list would lose it.
  const sent = c.form.uploaded.has(photo);
  const inFlight = c.photoInFlight === photo;
  return (
    <Box
      role="listitem"
      data-photo={index + 1}
      sx={{
        position: 'relative',
        width: 96,
        height: 96,
        flexShrink: 0,
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: PHOTO_GROUND,
      }}
    >
      <Box
        component="img"
        src={photo.url()}
        alt={`Photo ${index + 1}`}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {sent ? (
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 0.25,
            bgcolor: PHOTO_BADGE,
            borderRadius: 4,
            px: 0.75,
            fontSize: TYPE_SIZE.fine,
            color: PHOTO_BADGE_TEXT,
          }}
        >
          <CheckCircle sx={{ fontSize: SMALL_ICON }} aria-hidden /> Sent
        </Box>
      ) : inFlight ? (
        <CircularProgress
          size={28}
          aria-label={`Sending photo ${index + 1}`}
          sx={{ position: 'absolute', top: 34, left: 34, color: ON_DARK }}
        />
      ) : (
        <IconButton
          aria-label={`Delete photo ${index + 1}`}
          onClick={() => c.removeImage(index)}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 48,
            height: 48,
            color: ON_DARK,
            '& svg': { bgcolor: PHOTO_BUTTON, borderRadius: '50%', p: 0.25 },
          }}
        >
          <Close />
        </IconButton>
      )}
    </Box>
  );
});

/**
 * Thumbnails are keyed by photo id: after the second of three is deleted, the third keeps its
 * element and becomes "Photo 2". The height is fixed, so the screen below does not move when the
 * first photo arrives.
 */
const PhotoStrip = observer(function PhotoStrip({ c }: { c: MaintenanceController }) {
  const empty = c.images.length === 0;
  return (
    <Box
      // A list with no items is no list: while empty, a group that says so.
      role={empty ? 'group' : 'list'}
      aria-label="Photos"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        height: 112,
        alignItems: 'center',
        px: 1.5,
        bgcolor: SURFACE,
        borderBottom: `1px solid ${DIVIDER}`,
      }}
    >
      {c.images.map((photo, index) => (
        <Thumbnail key={photo.id} c={c} index={index} photo={photo} />
      ))}
      {empty && (
        <Typography color="text.secondary" sx={{ fontSize: TYPE_SIZE.small, px: 0.5 }}>
          No photos yet
        </Typography>
      )}
    </Box>
  );
});

/** The paint card or the calibration card: the previous reading beside the current one. */
const ReadingsCard = observer(function ReadingsCard({
  c,
  visit,
  paint,
}: {
  c: MaintenanceController;
  visit: Visit;
  /**
   * Chooses what differs between the two cards: the label, the previous value, the current value
   * and the setter. An empty previous value is drawn as a dash.
   */
  paint: boolean;
}) {
  const what = paint ? 'Paint' : 'Calibration';
  // Writes go through `c.form`, while the field shows the value read from `visit`; the two must
  // belong to the same visit, or typing would not appear.
  const reading = useSendableEntry((text) =>
    paint ? c.form.setCurrentPaint(text) : c.form.setCurrentCalibration(text),
  );
  // The card is drawn twice on one screen, so a fixed id would tie both labels to the first field.
  const field = useId();
  return (
    <Box
      component="section"
      aria-label={`${what} readings`}
      // Side by side while both fit; the current reading under the previous one when the text is large.
      sx={{ bgcolor: SURFACE, borderRadius: 2, boxShadow: 1, p: 2, display: 'flex', flexWrap: 'wrap', gap: 2 }}
    >
      <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
        <Typography sx={{ fontSize: TYPE_SIZE.small }} color="text.secondary">
          Previous {what} %
        </Typography>
        <Typography sx={{ fontSize: TYPE_SIZE.title, fontWeight: 600, mt: 1 }}>
          {(paint ? visit.previousPaint : visit.previousCalibration) || '—'}
        </Typography>
      </Box>
      <Box sx={{ flex: '1.4 1 11rem', minWidth: 0 }}>
        <Typography sx={{ fontSize: TYPE_SIZE.small }} color="text.secondary">
          Current {what} %
        </Typography>
        {/* Above the field, where it wraps, not inside it, where large text cut it to "Enter Cur…". */}
        <Typography component="label" htmlFor={field} sx={{ display: 'block', fontSize: TYPE_SIZE.body, my: 0.5 }}>
          Enter Current {what}
        </Typography>
        <TextField
          id={field}
          fullWidth
          size="small"
          value={paint ? visit.currentPaint : visit.currentCalibration}
          // Sent already: what the screen shows stays what went.
          disabled={c.sendingOpenedVisit}
          onChange={(event) => reading.change(event.target.value)}
          helperText={reading.note}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
        />
      </Box>
    </Box>
  );
});

/** While a chain runs: the bar, and which photo is on its way. */
const Progress = observer(function Progress({ c }: { c: MaintenanceController }) {
  // Null when nothing is being sent. A chain may belong to another visit than the opened one,
  // which is why `mine` is asked separately.
  const { chain } = c;
  const mine = c.sendingOpenedVisit;
  // Another visit's chain gets one line naming that visit and no bar, since the opened visit has
  // nothing under way.
  if (chain !== null && !mine) {
    return (
      <Typography role="status" sx={{ px: 2, pt: 1, fontSize: TYPE_SIZE.small }} color="text.secondary">
        The photos of visit {chain.visitNumber} are on their way; Submit is free again once they are in.
      </Typography>
    );
  }
  // A loading list moves the bar without text, as `mine` is false then; the idle branch draws an
  // empty box of the same 3 px, so the footer does not jump. The text follows the step: on 'pause'
  // with 2 of 5 photos sent it reads "2 of 5 images uploaded"; on 'photo' with `imageIndex` 2 and
  // `uploadingImages` set, "Uploading image 3 from 5".
  const running = c.status === ApiCallStatus.loading || mine;
  return (
    <Box aria-live="polite">
      {running ? <LinearProgress aria-label="Sending" sx={{ height: 3 }} /> : <Box sx={{ height: 3 }} />}
      {/* The step of this visit's chain; a lookup of the list alone shows the bar only. */}
      {mine && (
        <Typography sx={{ px: 2, pt: 1, fontSize: TYPE_SIZE.body }} data-testid="upload-line">
          {chain?.step === 'pause'
            ? `${c.form.uploadedCount} of ${c.images.length} images uploaded`
            : chain?.step === 'photo'
              ? c.uploadingImages
                ? `Uploading image ${c.imageIndex + 1} from ${c.images.length}`
                : 'Uploading the first image'
              : 'Sending the visit entry'}
        </Typography>
      )}
    </Box>
  );
});

const Stopped = observer(function Stopped({ c }: { c: MaintenanceController }) {
  const stop = c.form.stopped;
  // A running chain, whichever visit it belongs to, hides the alert, so an old failure does not
  // stand beside new progress.
  if (stop === null || c.chain !== null) return null;
  // Photos count from 1 here; 0 stands for the visit entry.
  const what = stop.photo === 0 ? 'The visit entry' : `Photo ${stop.photo}`;
  // A local stop brings words that stand alone; otherwise the sentence names what failed and
  // whether it was refused or merely not confirmed.
  const why = stop.local ? stop.words : `${what} was ${stop.refused ? 'refused' : 'not confirmed'}: ${stop.words}`;
  // With photo 3, uploaded 2, total 5, neither local nor refused, and the words "timeout", this
  // gives "2 of 5 photos uploaded. Photo 3 was not confirmed: timeout".
  const where = stop.photo === 0 ? why : `${stop.uploaded} of ${stop.total} photos uploaded. ${why}`;
  return (
    <Alert severity="error" role="alert" sx={{ borderRadius: 0 }}>
      {where}
      {stop.photo > 0 && ' Press Submit to send the visit entry again and the photos from that one on.'}
    </Alert>
  );
});

export const MaintenanceDetail = observer(function MaintenanceDetail() {
  const c = useController(MaintenanceController);
  // The page this component is drawn on. The effect below compares its id with the current page's,
  // and the two differ while the camera screen lies on top.
  const page = useContext(PageContext);
  // Its visit recorded while it is in sight, the detail closes itself; under the camera it stays.
  useEffect(() => closeOnRecorded(c, () => navigation().current.id === page?.id), [c, page]);
  const comment = useSendableEntry((text) => c.form.setComment(text));
  // Its fields are read below without a null check, so the controller must have a visit opened
  // before this screen is shown.
  const visit = c.selectedVisit;
  // Wider than `sendingOpenedVisit`: a loading list or another visit's chain blocks Submit too.
  // The text fields look at `sendingOpenedVisit` alone, so they stay open for typing while another
  // visit's photos are sent.
  const busy = c.status === ApiCallStatus.loading || c.chain !== null;
  const footer = (
    <Box sx={{ bgcolor: 'background.paper', boxShadow: FOOTER_SHADOW }}>
      <Stopped c={c} />
      <Progress c={c} />
      <Box sx={{ px: 2, py: 1.25 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => {
            // Takes the focus off the field before sending, which also closes a phone's on-screen
            // keyboard.
            (document.activeElement as HTMLElement | null)?.blur();
            c.submit();
          }}
          sx={{ minHeight: 48 }}
        >
          Submit
        </Button>
      </Box>
    </Box>
  );
  return (
    <ScreenScaffold title="Maintenance Detail" bodyColor={SCREEN_BODY} footer={footer}>
      <ReadingsQuestion c={c} />
      {c.draftRestored && (
        <DraftNote
          words={{ what: 'the readings, comment and photos' }}
          onDiscard={c.discardDraft}
          onDismiss={c.dismissDraftNote}
          disabled={c.sendingOpenedVisit}
        />
      )}
      <Box sx={{ px: 2, py: 1, bgcolor: SURFACE }}>
        <Typography sx={{ fontSize: TYPE_SIZE.small, overflowWrap: 'anywhere' }} data-testid="visit-shown">
          Visit {visit.visitNumber} · Contract {visit.contractNumber} · {c.changeDate(visit.plannedDate)}
        </Typography>
      </Box>
      <PhotoStrip c={c} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<AddAPhoto />}
          onClick={() => navigation().push(<TakePictureScreen />)}
          sx={{ minHeight: 48, bgcolor: SURFACE }}
        >
          Pick Image
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, pb: 2 }}>
        <ReadingsCard c={c} visit={visit} paint />
        <ReadingsCard c={c} visit={visit} paint={false} />
        <TextField
          label="Enter Comments"
          multiline
          minRows={3}
          maxRows={5}
          value={c.form.comment}
          disabled={c.sendingOpenedVisit}
          onChange={(event) => comment.change(event.target.value)}
          helperText={comment.note}
          sx={{ bgcolor: SURFACE }}
        />
      </Box>
    </ScreenScaffold>
  );
});
