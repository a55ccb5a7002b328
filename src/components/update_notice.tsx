import { observer } from 'mobx-react-lite';
import { appUpdate, type AppUpdate } from '../platform/service_worker';
// Drawn with the notice, so that the first load asks for no stylesheet of its own for a bar it rarely shows.
import styles from './update_notice.css?inline';

export const UPDATE_READY = 'A new version of Tarvix is ready.';

/** The offer of a new version; nothing changes until the user presses "Reload to update". */
export const UpdateNotice = observer(function UpdateNotice({ update = appUpdate }: { update?: AppUpdate }) {
  if (!update.shown) return null;
  return (
    <div role="status" data-notice="update" className="update-notice">
      <style>{styles}</style>
      <span>{UPDATE_READY}</span>
      <button type="button" onClick={update.dismiss} disabled={update.applying}>
        Later
      </button>
      <button type="button" className="update-reload" onClick={update.apply} disabled={update.applying}>
        Reload to update
      </button>
    </div>
  );
});
