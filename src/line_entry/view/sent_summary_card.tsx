/*
 * Draws the record of a finished send from two inputs that change separately. `summary` supplies
 * the headline, document number, choices and lines, and its `repeated` text turns the card into a
 * warning; `submission.phase` adds only the passing note about the check that follows. When a new
 * summary arrives, an effect scrolls to the headline and then focuses it. Starting anew and
 * checking again are left to the callbacks.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Warning from '@mui/icons-material/Warning';
import { Alert, Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { DIVIDER, RECORDED_TWICE, SENT, TEXT_SECONDARY } from '../../colours';
import type { Handler } from '../../components/handler';
import { CONFIRMING_ONCE } from '../plain/sent_words';
import type { SentSummary, Submission } from '../submission';
import { CheckAgainButton } from './check_again_button';
import { TYPE_SIZE } from '../../type_sizes';

/**
 * What was sent, as the ERP accepted it, in sight until the user starts a new one; when the
 * lines read again show it recorded more than once, the record says so in its own words.
 */
export const SentSummaryCard = observer(function SentSummaryCard({
  summary,
  submission,
  newLabel,
  onNew,
  onCheckAgain,
}: {
  /**
   * Replace this object for each new send, since its identity triggers the scroll and focus. Its
   * `choices` need distinct labels, as the label is the row key; `lines` are keyed by position, so
   * the same code sent twice keeps both rows. An empty `documentNumber` leaves the Document row
   * out.
   */
  summary: SentSummary;
  /**
   * Only its phase is read: `confirming` shows the spinner, `unconfirmed` shows the failure with a
   * button to check again, and any other kind adds nothing to the card.
   */
  submission: Submission;
  newLabel: string;
  onNew(): void;
  /** Reads the lines again when reading them after the send failed. */
  onCheckAgain: Handler;
}) {
  // Read once per render, so both notes below judge the same phase, and testing `kind` lets the
  // type checker allow `phase.failure` in the `unconfirmed` branch.
  const phase = submission.phase;
  // Tests for undefined and not for emptiness, so even an empty text would count as repeated. It
  // is independent of the phase: the warning can stand together with either note.
  const repeated = summary.repeated !== undefined;
  // Colours the border and the icon alike. The icon's shape changes too, from a check mark to a
  // warning sign, so the difference does not rest on colour alone.
  const color = repeated ? RECORDED_TWICE : SENT;
  // Points at the `h2`, whose `tabIndex` of -1 lets a script focus it without adding a stop to the
  // Tab order; without that attribute the focus call below would do nothing.
  const headline = useRef<HTMLHeadingElement>(null);
  // The worker pressed Submit at the end of a long list: the record's headline comes into sight,
  // and is where a screen reader goes on reading.
  useEffect(() => {
    // Aligns the headline with the top of the view, less its own `scrollMarginTop`: the title
    // bar's height plus 32 px, so the bar does not cover it.
    headline.current?.scrollIntoView({ block: 'start' });
    // `preventScroll` keeps the browser from scrolling again for the focus, which could undo the
    // position just set. Since the effect depends on `summary` alone, a phase moving from
    // `confirming` to `unconfirmed` does not pull the user back up while they read the lines.
    headline.current?.focus({ preventScroll: true });
  }, [summary]);
  // The caption counts the lines, not their quantities: one line of quantity 5 reads "1 line
  // sent", two lines read "2 lines sent", and an empty list would read "0 lines sent".
  return (
    <Card
      component="section"
      aria-label="Sent"
      variant="outlined"
      sx={{ m: 2, borderColor: color, borderWidth: 2, scrollMarginTop: 'calc(var(--title-bar) + 16px)' }}
    >
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {repeated ? <Warning sx={{ color }} /> : <CheckCircle sx={{ color }} />}
          <Typography
            ref={headline}
            component="h2"
            tabIndex={-1}
            sx={{
              fontWeight: 600,
              fontSize: TYPE_SIZE.heading,
              outline: 'none',
              scrollMarginTop: 'calc(var(--title-bar) + 32px)',
            }}
          >
            {summary.message}
          </Typography>
        </Box>
        {/* At the top, not after a card of many lines: the next document is one tap away. */}
        <Button variant="outlined" onClick={onNew} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          {newLabel}
        </Button>
        {repeated && (
          <Alert severity="warning" role="alert" data-testid="sent-repeated">
            {summary.repeated}
          </Alert>
        )}
        {phase.kind === 'confirming' && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: TYPE_SIZE.small, color: 'text.secondary' }}
          >
            <CircularProgress size={14} color="inherit" aria-label="Checking" /> {CONFIRMING_ONCE}
          </Box>
        )}
        {phase.kind === 'unconfirmed' && (
          <Box sx={{ fontSize: TYPE_SIZE.small }}>
            Could not read the lines again to see that it was recorded only once: {phase.failure}
            <CheckAgainButton onCheckAgain={onCheckAgain} />
          </Box>
        )}
        <Box
          component="dl"
          sx={{
            m: 0,
            display: 'grid',
            gridTemplateColumns: 'auto 1fr',
            columnGap: 2,
            rowGap: 0.5,
            fontSize: TYPE_SIZE.small,
          }}
        >
          {summary.documentNumber !== '' && (
            <>
              <Box component="dt" sx={{ color: 'text.secondary' }}>
                Document
              </Box>
              <Box component="dd" sx={{ m: 0, fontWeight: 600 }} data-testid="sent-document">
                {summary.documentNumber}
              </Box>
            </>
          )}
          {summary.choices.map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ color: 'text.secondary' }}>
                {label}
              </Box>
              <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
        <Box
          component="table"
          sx={{
            width: '100%',
            borderCollapse: 'collapse',
            fontSize: TYPE_SIZE.small,
            '& td, & th': {
              py: 0.75,
              borderTop: `1px solid ${DIVIDER}`,
              textAlign: 'left',
              verticalAlign: 'top',
            },
          }}
        >
          <caption style={{ textAlign: 'left', fontWeight: 600, paddingBottom: 4 }}>
            {summary.lines.length === 1 ? '1 line sent' : `${summary.lines.length} lines sent`}
          </caption>
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col" style={{ textAlign: 'right' }}>
                Quantity
              </th>
            </tr>
          </thead>
          <tbody>
            {summary.lines.map((line, i) => (
              <tr key={i} data-sent-line={line.code}>
                <td>
                  <div style={{ fontWeight: 600 }}>{line.code}</div>
                  <div style={{ color: TEXT_SECONDARY }}>{line.description}</div>
                </td>
                <td style={{ textAlign: 'right', fontWeight: 600 }}>{line.quantity}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </CardContent>
    </Card>
  );
});
