import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { signInAgain } from '../web/plain/sign_in_again';
import { notices, type BarNotice, type NoticeQueue } from './custom_snackbar';
import { Icon } from './icons';
import { useSwipe } from './swipe';

const RawResponseDialog = lazy(() => import('./raw_response_dialog'));

// Plain elements: a refusal at login must show before any component library has arrived.
function Bar({ notice, queue }: { notice: BarNotice; queue: NoticeQueue }) {
  const { offset, handlers } = useSwipe(
    () => queue.dismiss(notice.id),
    () => queue.tap(notice.id),
  );
  const moved = {
    transform: `translate(${offset.x}px, ${notice.kind === 'banner' ? Math.min(offset.y, 0) : Math.max(offset.y, 0)}px)`,
  };
  if (notice.kind === 'banner') {
    return (
      <div
        role="alert"
        data-notice="banner"
        className="notice notice-banner"
        {...handlers}
        style={offset.x || offset.y ? moved : undefined}
      >
        <Icon name="error" />
        <div style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <strong>{notice.title}</strong>
          <span>{notice.message}</span>
        </div>
      </div>
    );
  }
  return (
    <div
      role={notice.kind === 'failure' ? 'alert' : 'status'}
      data-notice={notice.kind}
      className={`notice notice-bar ${notice.kind}`}
      {...handlers}
      style={offset.x || offset.y ? moved : undefined}
    >
      {notice.message}
    </div>
  );
}

/**
 * Draws the current notice and the raw-response dialog over whatever screen is shown. The raw
 * answer waits while the sign-in sheet is open: both are modal, and of two modals the one opened
 * last is drawn on top and holds the focus; the raw answer's code is fetched on first use and may
 * arrive after the sheet's, which would put it over the password field.
 */
export const NoticeHost = observer(function NoticeHost({ queue = notices }: { queue?: NoticeQueue }) {
  const dialog = signInAgain.open ? undefined : queue.topDialog;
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
