import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { TYPE_SIZE } from '../type_sizes';

/** How long a spinner may turn alone before the wait is said in words. */
export const LONG_WAIT_MS = 3000;

const clock = (at: number) =>
  new Date(at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The words of a wait: what for and since when, so a silent ERP is told from a slow one. */
export function longWaitWords(what: string, since: number, now: number): string {
  return `Waiting for the ERP's ${what} since ${clock(since)} (${Math.round((now - since) / 1000)} s).`;
}

/**
 * Nothing for the first seconds of a wait, then its words, counting each second; a clock runs
 * only while a wait is in sight.
 */
export function LongWait({ what, since, color }: { what: string; since: number; color?: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [since]);
  if (now - since < LONG_WAIT_MS) return null;
  return (
    <Typography role="status" sx={{ fontSize: TYPE_SIZE.note, color, lineHeight: 1.3 }}>
      {longWaitWords(what, since, now)}
    </Typography>
  );
}
