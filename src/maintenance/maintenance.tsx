/*
 * Draws the maintenance list screen: the user choice, the record of the last visit sent, the
 * visits the ERP has stopped listing, and the pending visits themselves. `Maintenance` gets the
 * one `MaintenanceController` and hands it down as `c`; the parts that read it are observers, so
 * they redraw when its state changes, and none keeps state of its own. A tap goes back through the
 * controller: the visit is opened there first, then the detail screen is pushed, which works on
 * whatever visit is open. Loading, failure and emptiness are read from the controller's `list` and
 * its lookups.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, ButtonBase, Card, CardContent, LinearProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ACCENT, BRAND, FLAGGED_MARK, ON_DARK, OVERDUE, SCREEN_BODY, SENT, SURFACE } from '../colours';
import { ScreenScaffold } from '../components/screen_scaffold';
import { SelectionField } from '../components/selection_field';
import { LookupField } from '../line_entry/view/lookup_field';
import type { Visit } from '../model/visit';
import { navigation } from '../platform/app_navigation';
import { useController } from '../platform/use_controller';
import { Routes } from '../routes/route_names';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { MaintenanceController } from './maintenance_controller';
import type { VisitForm } from './visit_form';
import { TYPE_SIZE } from '../type_sizes';

/** A user's maintenance visits pending up to today; a tap opens one. */

const UserField = observer(function UserField({ c }: { c: MaintenanceController }) {
  // `LookupField` gets the state of the users lookup, and the select inside it exists only once
  // `usersLoaded` is true. The value chosen is the user's key, not the code shown beside the name;
  // the controller turns the key back into a code with `codeOfKey`. `c.getData` can be passed bare
  // as the retry because the controller binds its methods.
  const { list } = c;
  return (
    <LookupField state={list.lookups.users} what="users" onRetry={c.getData}>
      {list.usersLoaded && (
        <SelectionField
          hint="Select User"
          value={list.selectedUserKey}
          items={c.users.map((u) => ({ value: u.key, display: `${u.code} ${u.name}` }))}
          onChange={(key) => void list.setSelectedUser(key)}
          searchable
          search={list.userSearchText}
          onSearch={list.setUserSearchText}
          tone="dark"
        />
      )}
    </LookupField>
  );
});

/**
 * Reads nothing from the controller, so it is called as a plain function while `Maintenance`
 * renders and needs no observer.
 */
function buildListHeader() {
  return (
    <Box sx={{ bgcolor: ACCENT, py: 1.25, px: 2, textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.large }}>
        Pending Visits till Today
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one button. The planned date goes through `changeDate` in its default form, so
 * 5 March 2024 reads 05/03/2024; a text that is no date is shown as received, not hidden.
 */
const VisitCard = observer(function VisitCard({ c, visit }: { c: MaintenanceController; visit: Visit }) {
  // Spans set to block, not paragraphs or divs: a button may hold only inline content in HTML.
  // Long codes without spaces break anywhere instead of widening the card.
  const line = (label: string, value: string) => (
    <Typography
      component="span"
      sx={{ display: 'block', fontSize: TYPE_SIZE.body, lineHeight: 1.45, overflowWrap: 'anywhere' }}
    >
      <Box component="span" sx={{ color: 'text.secondary' }}>
        {label}
      </Box>
      {value}
    </Typography>
  );
  return (
    <ButtonBase
      focusRipple
      onClick={() => {
        // Opened before the navigation, as the detail shows the controller's opened form. The
        // other way round it could start on the visit opened before, and if that one had just been
        // recorded, `openedRecorded` would still hold and close the screen again.
        c.openVisit(visit);
        navigation().toNamed(Routes.maintenanceDetail);
      }}
      data-visit={visit.visitNumber}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: SURFACE,
        borderRadius: 2,
        boxShadow: 1,
        px: 2,
        py: 1.5,
        minHeight: 48,
      }}
    >
      {line('Project Name & Code: ', visit.projectNameAndCode)}
      {line('Service Contract No: ', visit.contractNumber)}
      <Typography component="span" sx={{ display: 'block', fontSize: TYPE_SIZE.body, lineHeight: 1.45 }}>
        <Box component="span" sx={{ color: 'text.secondary' }}>
          Visit No:{' '}
        </Box>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {visit.visitNumber}
        </Box>
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {' '}
          Planned Date:{' '}
        </Box>
        {c.changeDate(visit.plannedDate)}
      </Typography>
      <Overdue days={c.list.daysOverdue(visit)} />
    </ButtonBase>
  );
});

/** A visit planned before today says so, with how long ago, in words as well as colour. */
function Overdue({ days }: { days: number | null }) {
  // Null means there is no count to show; 0 is planned for today and a negative number lies ahead,
  // so none of these is marked. From 1 up it is: 1 gives "1 day", 3 gives "3 days".
  if (days === null || days <= 0) return null;
  return (
    <Typography
      component="span"
      sx={{ display: 'inline-block', mt: 0.5, fontSize: TYPE_SIZE.small, fontWeight: 600, color: OVERDUE }}
    >
      Overdue · {days === 1 ? '1 day' : `${days} days`}
    </Typography>
  );
}

/** A visit the ERP lists no more, shown from what the phone keeps of it. */
function KeptCard({
  visit,
  title,
  words,
  children,
}: {
  visit: Visit;
  title: string;
  /**
   * Follows "Contract …." in the same paragraph, so it has to start as a new sentence.
   */
  words: string;
  /**
   * The card's buttons, laid in a row that wraps on a narrow screen.
   */
  children: ReactNode;
}) {
  // The bottom padding needs `!important`: Material UI gives the last `CardContent` of a card a
  // larger one through a more specific selector.
  return (
    <Card
      variant="outlined"
      data-kept-visit={visit.visitNumber}
      sx={{ borderColor: FLAGGED_MARK, borderWidth: 2, overflowWrap: 'anywhere' }}
    >
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: '12px !important' }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.heading }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: TYPE_SIZE.small }}>
          Contract {visit.contractNumber}. {words}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
      </CardContent>
    </Card>
  );
}

/**
 * Shared by both sections below. `as const` keeps 'column' a literal type; widened to string, `sx`
 * would not accept it.
 */
const KEPT_SECTION = { display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5, pb: 0 } as const;

/**
 * Visits the ERP lists no more that the phone still holds something of: photos to send after
 * an entry that went, or what was typed and taken for one never sent. Shown until sent or
 * discarded, so nothing is dropped because the list changed.
 */
const KeptVisits = observer(function KeptVisits({ c }: { c: MaintenanceController }) {
  // A computed value of the controller. Until the visits lookup is 'loaded' it is worked out with
  // null in place of the chosen user's code, so a list still on its way is not taken for that
  // user's answer.
  const { photosToSend: toSend, kept } = c.unlisted;
  if (toSend.length === 0 && kept.length === 0) return null;
  // The order matters: `submit` works on the opened form and its photos, so the visit must be
  // opened first. With the detail already pushed, a question about empty readings concerns the
  // visit the user is taken to. While another upload runs, `submit` returns at once and the tap
  // only opens the visit.
  const open = (form: VisitForm, send: boolean) => {
    c.openVisit(form.visit);
    navigation().toNamed(Routes.maintenanceDetail);
    if (send) c.submit();
  };
  const openButton = (form: VisitForm) => (
    <Button variant="outlined" onClick={() => open(form, false)} sx={{ minHeight: 48 }}>
      Open
    </Button>
  );
  // Either section can stand alone. Kept visits get no send button here, since sending would
  // replace what the ERP holds; the way there is Open, then Submit.
  return (
    <>
      {toSend.length > 0 && (
        <Box component="section" aria-label="Photos not sent" sx={KEPT_SECTION}>
          {toSend.map((form) => {
            // Photos the ERP does not have yet: 5 taken and 2 uploaded leaves 3, told as "3
            // photos".
            const left = form.images.length - form.uploadedCount;
            // `entryRecorded` is the same flag that lets `submit` skip the question about
            // readings. Without it the outcome of the entry is not known, so the words claim only
            // that it may have been recorded.
            const told = form.entryRecorded
              ? 'The ERP recorded the visit, so it no longer lists it'
              : 'The ERP no longer lists the visit: its entry was sent, and may have been recorded';
            return (
              <KeptCard
                key={form.visit.identity}
                visit={form.visit}
                title={`Visit ${form.visit.visitNumber}: ${left === 1 ? '1 photo' : `${left} photos`} not sent`}
                words={`${told}; its photos are kept on this phone until they are sent or you discard them.`}
              >
                <Button variant="contained" onClick={() => open(form, true)} sx={{ minHeight: 48 }}>
                  Send the photos
                </Button>
                {openButton(form)}
              </KeptCard>
            );
          })}
        </Box>
      )}
      {kept.length > 0 && (
        <Box component="section" aria-label="No longer listed" sx={KEPT_SECTION}>
          {kept.map((form) => (
            <KeptCard
              key={form.visit.identity}
              visit={form.visit}
              title={`Visit ${form.visit.visitNumber}: no longer listed`}
              words={`The ERP lists this visit no more (someone else may have recorded it, or it was planned again). What you typed and took for it (${form.work}) is kept on this phone until you discard it. Sent from here, it would replace what the ERP holds for the visit.`}
            >
              {openButton(form)}
              <Button variant="outlined" color="error" onClick={() => c.visitDrafts.letGo(form)} sx={{ minHeight: 48 }}>
                Discard
              </Button>
            </KeptCard>
          ))}
        </Box>
      )}
    </>
  );
});

/** The record of the last visit recorded, in sight until read: what went, as the ERP took it. */
const SentVisit = observer(function SentVisit({ c }: { c: MaintenanceController }) {
  // The controller holds one upload at a time, so the next send replaces this one and its card
  // goes, read or not.
  const upload = c.upload;
  // Only a finished upload is shown here; one that stopped or was abandoned leaves no such record,
  // and OK puts a finished one away.
  if (upload === null || upload.ending?.kind !== 'finished' || upload.acknowledged) return null;
  // The values as put together for the call, so later changes to the visit do not alter what the
  // card says was sent.
  const { entry } = upload;
  // A reading left empty is said in words, not as a bare percent sign: "80" gives "80 %", "" gives
  // "not given".
  const reading = (text: string) => (text === '' ? 'not given' : `${text} %`);
  const photos = upload.imageTotal;
  return (
    <Card
      component="section"
      aria-label="Sent"
      variant="outlined"
      sx={{ m: 1.5, mb: 0, borderColor: SENT, borderWidth: 2, overflowWrap: 'anywhere' }}
    >
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: '12px !important' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircle sx={{ color: SENT }} />
          <Typography component="h2" sx={{ fontWeight: 600, fontSize: TYPE_SIZE.heading }}>
            Visit {entry.visitNumber} recorded
          </Typography>
        </Box>
        <Typography sx={{ fontSize: TYPE_SIZE.small }} data-testid="sent-visit">
          Contract {entry.contractNumber} · Paint {reading(entry.paint)} · Calibration {reading(entry.calibration)} ·{' '}
          {photos === 1 ? '1 photo sent' : `${photos} photos sent`}
        </Typography>
        {upload.message !== '' && (
          <Typography sx={{ fontSize: TYPE_SIZE.small }} color="text.secondary">
            {upload.message}
          </Typography>
        )}
        <Button variant="outlined" onClick={upload.acknowledge} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          OK
        </Button>
      </CardContent>
    </Card>
  );
});

/**
 * Below the header one thing at most is shown: the visits if there are any, else "No Visit found"
 * when the list says so, else the hint to choose a user, and that only with the users loaded and
 * no visits lookup begun. While loading or after a failure the space stays empty, and the bar or
 * the alert speaks for it.
 */
export const Maintenance = observer(function Maintenance() {
  const c = useController(MaintenanceController);
  const { list } = c;
  // Kept apart from the choice between list and empty words, so the alert with its Retry can stand
  // above visits still in the list.
  const visitsFailed = list.lookups.visits.phase === 'failed';
  // An empty box of the same 3 pixels takes the progress bar's place when nothing loads, so the
  // list does not jump. Row keys join index and identity, as in "0:A" and "1:A", and so stay
  // distinct even if the ERP lists a visit twice.
  return (
    <ScreenScaffold title="Maintenance" bodyColor={SCREEN_BODY}>
      <Box
        component="section"
        aria-label="Choices"
        sx={{ bgcolor: BRAND, px: 2, py: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}
      >
        <Typography sx={{ color: ON_DARK, width: '6rem', flexShrink: 0, fontWeight: 500, fontSize: TYPE_SIZE.small }}>
          Select User
        </Typography>
        {/* Beside its label while there is room; under it when the text is large or the screen narrow. */}
        <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
          <UserField c={c} />
        </Box>
      </Box>
      <SentVisit c={c} />
      <KeptVisits c={c} />
      {buildListHeader()}
      {c.status === ApiCallStatus.loading ? (
        <LinearProgress aria-label="Loading" sx={{ height: 3 }} />
      ) : (
        <Box sx={{ height: 3 }} />
      )}
      {visitsFailed && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontSize: TYPE_SIZE.small }}>
            Could not load the visits. {list.lookups.visits.failure}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={() => void list.getVisitsList()}
            sx={{ minHeight: 48 }}
            aria-label="Retry loading the visits"
          >
            Retry
          </Button>
        </Box>
      )}
      {list.visits.length > 0 ? (
        <Box role="list" aria-label="Visits" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}>
          {list.visits.map((visit, index) => (
            <Box role="listitem" key={`${index}:${visit.identity}`}>
              <VisitCard c={c} visit={visit} />
            </Box>
          ))}
        </Box>
      ) : list.saysNoVisits ? (
        <Typography role="status" sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
          No Visit found
        </Typography>
      ) : (
        list.lookups.visits.phase === 'idle' &&
        list.usersLoaded && (
          <Typography sx={{ textAlign: 'center', py: 4, px: 2 }} color="text.secondary">
            Choose the user in “Select User” to list the visits.
          </Typography>
        )
      )}
    </ScreenScaffold>
  );
});
