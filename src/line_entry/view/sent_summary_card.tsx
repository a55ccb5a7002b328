import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { DIVIDER, SENT, TEXT_SECONDARY } from '../../colours';
import type { SentSummary } from '../submission';

/** What was sent, as the ERP accepted it, in sight until the user starts a new one. */
export function SentSummaryCard({
  summary,
  newLabel,
  onNew,
}: {
  summary: SentSummary;
  newLabel: string;
  onNew(): void;
}) {
  return (
    <Card component="section" aria-label="Sent" variant="outlined" sx={{ m: 2, borderColor: SENT, borderWidth: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircle sx={{ color: SENT }} />
          <Typography component="h2" sx={{ fontWeight: 600, fontSize: 17 }}>
            {summary.message}
          </Typography>
        </Box>
        <Box
          component="dl"
          sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, fontSize: 14 }}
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
            fontSize: 14,
            '& td, & th': { py: 0.75, borderTop: `1px solid ${DIVIDER}`, textAlign: 'left', verticalAlign: 'top' },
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
        <Button variant="outlined" onClick={onNew} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          {newLabel}
        </Button>
      </CardContent>
    </Card>
  );
}
