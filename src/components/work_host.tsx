import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { runningWork } from '../platform/app_navigation';
import type { Work, WorkRegistry } from '../platform/work_registry';
// Drawn with the host, so that the first screens ask for no stylesheet of their own for a line they rarely show.
import styles from './work_host.css?inline';

/**
 * The work begun on another screen than the one in sight: its progress while it runs, then how it
 * ended, which stays until the user has read it. Plain elements: the menu shows it without the
 * component library. It says how tall it is (--work-host-space), so that a screen's footer stands
 * above it rather than under it.
 */

const SPACE = '--work-host-space';

/** Keeps --work-host-space at the height the element takes at the bottom edge, while it is drawn. */
function useSpaceTaken() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => root.setProperty(SPACE, `${element.offsetHeight + 16}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(SPACE);
    };
  }, []);
  return ref;
}

function Ended({ work, registry }: { work: Work; registry: WorkRegistry }) {
  const verdict = work.verdict!;
  return (
    <section
      role={verdict.tone === 'success' ? 'status' : 'alert'}
      aria-label={work.title}
      data-work="ended"
      className={`work-ended ${verdict.tone}`}
    >
      <strong>{work.title}</strong>
      <span>{verdict.words}</span>
      {verdict.lines && verdict.lines.length > 0 && (
        <ul>
          {verdict.lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
      <div className="work-actions">
        <button type="button" onClick={() => registry.dismiss(work)} aria-label={`OK, ${work.title} read`}>
          OK
        </button>
      </div>
    </section>
  );
}

export const WorkHost = observer(function WorkHost({ registry = runningWork }: { registry?: WorkRegistry }) {
  useEffect(() => registry.watchPlace(), [registry]);
  const shown = registry.shown;
  if (shown.length === 0) return null;
  return <Shown works={shown} registry={registry} />;
});

const Shown = observer(function Shown({ works, registry }: { works: readonly Work[]; registry: WorkRegistry }) {
  const ref = useSpaceTaken();
  return (
    <div className="work-host" ref={ref}>
      <style>{styles}</style>
      {works.map((work) =>
        work.verdict === null ? (
          <div key={work.id} role="status" aria-label={work.title} data-work="running" className="work-running">
            <span className="spinner on-dark" style={{ width: 20, height: 20, borderWidth: 3 }} aria-hidden />
            <span>
              <strong>{work.title}</strong> · {work.progress}
            </span>
          </div>
        ) : (
          <Ended key={work.id} work={work} registry={registry} />
        ),
      )}
    </div>
  );
});
