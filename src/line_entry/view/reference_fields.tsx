/*
 * Binds three lookups to selection fields, each wrapped in a `LookupField` that takes over the row
 * when its list fails. Lists and chosen values come in from outside, are turned into items on each
 * render, and choices go back out through handlers, so nothing is stored here. The site field
 * takes separate props, while the project and task fields take one source object and read it
 * inside their own observer.
 */
import { observer } from 'mobx-react-lite';
import type { Handler } from '../../components/handler';
import { projectItems, siteItems, taskItems } from '../../components/record_items';
import { SelectionField } from '../../components/selection_field';
import type { Project } from '../../model/project';
import type { Site } from '../../model/site';
import type { Task } from '../../model/task';
import type { ListState } from '../../web/plain/list_state';
import { LookupField } from './lookup_field';

/** The site, project and task fields on the dark band, the same on every screen that has them. */

export const SiteField = observer(function SiteField(props: {
  state: ListState;
  sites: readonly Site[];
  /**
   * The chosen site's code, matching what `onChange` reports; the field is controlled, so a choice
   * shows only once the owner passes it back here.
   */
  value: string;
  onChange: Handler<[code: string]>;
  onRetry: Handler;
  hint?: string;
  /** False while the field is not offered yet (its row shows its label alone). */
  present?: boolean;
  disabled?: boolean;
}) {
  // The default hint applies only when `hint` is left out; an empty string is kept as given.
  const { state, sites, value, onChange, onRetry, hint = 'Select Site', present = true, disabled } = props;
  // `present` hides the selection field alone. The wrapper is still drawn, so a running or failed
  // site lookup shows its spinner or Retry even while the field is not offered.
  return (
    <LookupField state={state} what="sites" onRetry={onRetry}>
      {present && (
        <SelectionField
          tone="dark"
          hint={hint}
          value={value}
          items={siteItems(sites)}
          onChange={onChange}
          disabled={disabled}
        />
      )}
    </LookupField>
  );
});

/**
 * The part of a screen's controller that the project field needs; an object of this shape fits
 * without declaring it. The functions are handed on as bare references, so they must work when not
 * called as methods of the object.
 */
export interface ProjectSource {
  lookups: { projects: ListState };
  projects: readonly Project[];
  selectedProjectKey: string;
  /**
   * Held by the source rather than the field, so the search text outlasts the field being replaced
   * by the failure row.
   */
  projectSearchText: string;
  setSelectedProject: Handler<[key: string]>;
  setProjectSearchText(text: string): void;
  getProjectListData: Handler;
}

/**
 * Reads `c` here rather than in the parent, so with an observable source a keystroke in the search
 * redraws this field and not the whole screen.
 */
export const ProjectField = observer(function ProjectField({ c, disabled }: { c: ProjectSource; disabled?: boolean }) {
  return (
    <LookupField state={c.lookups.projects} what="projects" onRetry={c.getProjectListData}>
      <SelectionField
        tone="dark"
        searchable
        hint="Select Project"
        value={c.selectedProjectKey}
        items={projectItems(c.projects)}
        onChange={c.setSelectedProject}
        search={c.projectSearchText}
        onSearch={c.setProjectSearchText}
        disabled={disabled}
      />
    </LookupField>
  );
});

/**
 * The same arrangement as `ProjectSource` without a search; its handlers are likewise passed on
 * detached from the object.
 */
export interface TaskSource {
  lookups: { tasks: ListState };
  tasks: readonly Task[];
  selectedTask: string;
  setSelectedTask: Handler<[code: string]>;
  getTaskListData: Handler;
}

export const TaskField = observer(function TaskField({ c }: { c: TaskSource }) {
  return (
    <LookupField state={c.lookups.tasks} what="tasks" onRetry={c.getTaskListData}>
      <SelectionField
        tone="dark"
        hint="Select Task"
        value={c.selectedTask}
        items={taskItems(c.tasks)}
        onChange={c.setSelectedTask}
      />
    </LookupField>
  );
});
