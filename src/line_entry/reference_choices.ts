import { makeAutoObservable } from 'mobx';
import { codeOfKey, type Project } from '../model/project';
import type { Site } from '../model/site';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import type { CallOwner } from '../web/erp_call';
import { ListState } from '../web/plain/list_state';
import { empty, projectLookup, runLookup, siteLookup, taskLookup } from '../web/reference_lookups';
import type { ChoiceLink } from './choice_chain';

/**
 * The site, project and task every line-entry screen starts from, in one place: their
 * lists, each list's own state, their lookups, the project search text, and what a
 * choice of each stores and makes stale. A controller composes one, declares only
 * where its screen differs, and keeps the names its screen is known by as delegations.
 */

/** The three choices as they are named in each controller's chain. */
export type ReferenceChoice = 'site' | 'project' | 'task';

export interface ReferenceChoicesOptions {
  /** The projects lookup clears the chosen project as it starts, or once its answer is taken. */
  projectsCleared: 'before' | 'onAcceptance';
  /** What a taken site list clears of the controller's choices. */
  sitesTaken(): void;
  /** The controller's chain: what a choice makes stale below it. */
  changed(choice: ReferenceChoice): void;
  /** What the controller derives from the chosen project, cleared with it. */
  projectCleared?(): void;
  /** The task list is this answer's alone, and the chosen task goes with the old one. */
  tasksRefilled?: boolean;
  /** Whether choosing the site writes the choice to the debug log (every other choice does). */
  siteChoiceLogged?: boolean;
}

export class ReferenceChoices {
  sites: Site[] = [];
  projects: Project[] = [];
  tasks: Task[] = [];
  /** Set once the sites lookup returned lines; the site field shows only then. */
  sitesLoaded = false;
  /** The site whose projects are listed. */
  site = '';
  selectedProjectKey = '';
  /** The code part of `selectedProjectKey`. */
  selectedProjectCode = '';
  selectedTask = '';
  /** The project field's search box, kept so that reopening the menu shows it. */
  projectSearchText = '';
  readonly lookups = { sites: new ListState(), projects: new ListState(), tasks: new ListState() };

  constructor(
    private readonly owner: CallOwner & { companyCode: string },
    private readonly options: ReferenceChoicesOptions,
  ) {
    makeAutoObservable<ReferenceChoices, 'owner' | 'options'>(
      this,
      { owner: false, options: false, lookups: false },
      { autoBind: true },
    );
  }

  getSites(): Promise<void> {
    return runLookup(this.owner, this.lookups.sites, siteLookup(this, this.owner.companyCode, this.options.sitesTaken));
  }

  getProjects(): Promise<void> {
    return runLookup(
      this.owner,
      this.lookups.projects,
      projectLookup(this, this.site, { when: this.options.projectsCleared, selection: this.clearProject }),
    );
  }

  getTasks(): Promise<void> {
    const refill = this.options.tasksRefilled === true ? this.clearTasks : undefined;
    return runLookup(this.owner, this.lookups.tasks, taskLookup(this, this.selectedProjectCode, refill));
  }

  /** Stores the site, after the chain dropped what hung on the old one, and lists its projects. */
  chooseSite(code: string): Promise<void> {
    if (this.options.siteChoiceLogged !== false) debugLog(`==========>> ${code}`);
    this.options.changed('site');
    this.site = code;
    return this.getProjects();
  }

  /** Stores the project; its tasks are the controller's to fetch (some screens read more from them). */
  chooseProject(key: string): void {
    debugLog(`==========>> ${key}`);
    this.options.changed('project');
    this.selectedProjectKey = key;
    this.selectedProjectCode = codeOfKey(key);
  }

  /** Stores the task; what it leads to is the controller's. */
  chooseTask(code: string): void {
    debugLog(`==========>> ${code}`);
    this.options.changed('task');
    this.selectedTask = code;
  }

  setProjectSearchText(text: string): void {
    this.projectSearchText = text;
  }

  /** The site choice in a chain: the site goes, and what the controller declares below it. */
  siteLink<K extends string>(dependents: readonly K[]): ChoiceLink<K> {
    return { dependents, reset: () => (this.site = '') };
  }

  /** The project choice in a chain: the key, the code, the list, and its answers on the way. */
  projectLink<K extends string>(dependents: readonly K[]): ChoiceLink<K> {
    return {
      dependents,
      reset: () => {
        this.clearProject();
        empty(this.projects);
        this.lookups.projects.reset();
      },
    };
  }

  /** The task choice in a chain: the code, the list, and its answers on the way. */
  taskLink<K extends string>(dependents: readonly K[]): ChoiceLink<K> {
    return {
      dependents,
      reset: () => {
        this.clearTasks();
        this.lookups.tasks.reset();
      },
    };
  }

  /** What an accepted send leaves of the choices: the lists, and the site where the screen keeps it. */
  clearMade(keepSite: boolean): void {
    if (!keepSite) this.site = '';
    this.clearProject();
    this.selectedTask = '';
  }

  private clearProject(): void {
    this.selectedProjectKey = '';
    this.selectedProjectCode = '';
    this.options.projectCleared?.();
  }

  private clearTasks(): void {
    this.selectedTask = '';
    empty(this.tasks);
  }
}
