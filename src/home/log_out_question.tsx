import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { overlays } from '../platform/app_navigation';
import { logOutQuestion, unsentWorkWords } from '../session/log_out';
// Drawn with the question, so that the first load asks for no stylesheet of its own for a box it rarely shows.
import styles from './log_out_question.css?inline';

/** Asked before a log out that would discard unsent work: Stay is the safe answer, and Back gives it. */
function Question({ work }: { work: readonly string[] }) {
  const stay = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    stay.current?.focus();
    return overlays().hold(logOutQuestion.stay);
  }, []);
  return (
    <div className="question-scrim">
      <style>{styles}</style>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="log-out-title"
        aria-describedby="log-out-words"
        className="question"
      >
        <h2 id="log-out-title">Log out?</h2>
        <p id="log-out-words">{unsentWorkWords(work)}</p>
        <div className="question-actions">
          <button type="button" ref={stay} onClick={logOutQuestion.stay}>
            Stay
          </button>
          <button type="button" className="question-confirm" onClick={logOutQuestion.confirm}>
            Log out and discard
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn by the home menu, which lies under every screen once logged in; in the page's body,
 * so that it shows over whichever screen is on top (the sign-in sheet's Log out asks it too).
 */
export const LogOutQuestion = observer(function LogOutQuestion() {
  const work = logOutQuestion.work;
  return work === null ? null : createPortal(<Question work={work} />, document.body);
});
