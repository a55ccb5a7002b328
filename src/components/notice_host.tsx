import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { Box, Slide, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { notices, type BarNotice, type NoticeQueue } from './custom_snackbar';
import { useSwipe } from './swipe';

const RawResponseDialog = lazy(() => import('./raw_response_dialog'));

const GREEN = '#2E7D32';
const RED = '#C62828';

function Bar({ notice, queue }: { notice: BarNotice; queue: NoticeQueue }) {
  const { offset, handlers } = useSwipe(
    () => queue.dismiss(notice.id),
    () => queue.tap(notice.id),
  );
  const moved = { transform: `translate(${offset.x}px, ${notice.kind === 'banner' ? Math.min(offset.y, 0) : Math.max(offset.y, 0)}px)` };
  if (notice.kind === 'banner') {
    return (
      <Slide direction="down" in appear>
        <Box
          role="alert"
          data-notice="banner"
          {...handlers}
          sx={{
            position: 'fixed', top: 10, left: 10, right: 10, zIndex: 1500,
            display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5,
            bgcolor: RED, color: '#fff', borderRadius: 3, boxShadow: 6, touchAction: 'none', ...moved,
          }}
        >
          <ErrorOutline sx={{ color: '#fff', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>{notice.title}</Typography>
            <Typography sx={{ fontWeight: 300, fontSize: 15, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
              {notice.message}
            </Typography>
          </Box>
        </Box>
      </Slide>
    );
  }
  return (
    <Slide direction="up" in appear>
      <Box
        role={notice.kind === 'failure' ? 'alert' : 'status'}
        data-notice={notice.kind}
        {...handlers}
        sx={{
          position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 1500, px: 2, py: 1.75,
          bgcolor: notice.kind === 'success' ? GREEN : RED, color: '#fff', fontSize: 15,
          boxShadow: 6, touchAction: 'none', overflowWrap: 'anywhere', ...moved,
        }}
      >
        {notice.message}
      </Box>
    </Slide>
  );
}

/** Draws the current notice and the raw-response dialog over whatever screen is shown. */
export const NoticeHost = observer(function NoticeHost({ queue = notices }: { queue?: NoticeQueue }) {
  const dialog = queue.topDialog;
  return (
    <>
      {queue.current && <Bar key={queue.current.id} notice={queue.current} queue={queue} />}
      {/* Fetched the first time an answer cannot be read: the first screens go without it. */}
      {(dialog !== undefined || queue.dialogs.length > 0) && (
        <Suspense fallback={null}>
          <RawResponseDialog dialog={dialog} onClose={(id) => queue.closeDialog(id)} />
        </Suspense>
      )}
    </>
  );
});
