import { makeAutoObservable, observable, observableRef, runInAction, when } from 'mobx';
import { Employee } from '../model/employee';
import { distinctOperations, Operation } from '../model/operation';
import { ChoiceChain } from '../line_entry/choice_chain';
import { ReferenceChoices, type ReferenceChoice } from '../line_entry/reference_choices';
import { projectStep, ScreenDraft, siteStep } from '../line_entry/screen_draft';
import type { Project } from '../model/project';
import type { Site } from '../model/site';
import { distinctTasks, Task } from '../model/task';
import { runningWork } from '../platform/app_navigation';
import { draftOwner, flushDrafts } from '../platform/draft_store';
import { SendJournal } from '../platform/send_journal';
import { notify } from '../platform/notice_port';
import { hoursLeft, hoursProblem, NOT_HOURS } from '../utils/hours';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { queryInput } from '../web/plain/call_input';
import { fetchList, NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { empty, runLookup } from '../web/reference_lookups';
import type { ResultDocument } from '../web/result_document';
import { COMPANY_CODE } from '../web/plain/opening_lookups';
import {
  EntrySequence,
  sameEntry,
  TIME_ENTRY_TITLE,
  type EntryScreen,
  type EntryTold,
  type SentEntry,
  type SequenceRecord,
} from './entry_sequence';

/**
 * The hours a crew spent on operations of one project: employees ticked, an operation
 * and committed hours for each, kept within what the ERP says is available. Submit hands
 * what the screen shows to a sequence of its own, and the screen waits for it while it sends.
 */

export { ENTRY_PAUSE_MS, TIME_ENTRY_CREATED } from './entry_sequence';
export { LATE_REQUEST_WAIT_MS } from '../web/plain/erp_settings';
export const NO_HOURS_LEFT = 'No remaining hours left...';
export const EARLIER_ENTRIES_ON_THEIR_WAY =
  'The entries sent from this screen before are still on their way: Submit again once they are in.';

type Choice = ReferenceChoice | 'operations';

/** The key part of the time entry's draft, and of its journal beside it. */
const TIME_SCREEN = 'time_entry';

/**
 * One row of the crew as its draft keeps it: the operation by what tells it apart, the hours committed
 * and as typed. An employee split over operations has one of these per row, under the same code.
 */
interface KeptHours {
  code: string;
  operation: string;
  committed: string;
  typed: string;
}

export class TimeEntryController implements EntryScreen {
  companyCode = COMPANY_CODE;
  lastStatusCode = 0;
  /** The site and project, with their lists and lookups; the tasks come with the operations instead. */
  readonly choices = new ReferenceChoices(this, {
    projectsCleared: 'before',
    sitesTaken: () => (this.choices.site = ''),
    changed: (choice) => this.chain.changed(choice),
  });
  employeeSearchText = '';
  /** The "Same for all" hours, as typed, and why they were not taken. */
  hoursForAll = '';
  hoursForAllError = '';
  /** The figure for all has gone on the rows since it was last typed. */
  hoursForAllTaken = false;
  /** Each row's hours field, as typed, keyed by the row: one employee may have several. */
  readonly hourFields = observable.map<string, string>();
  /** Why a field's text was not taken, per row. */
  readonly hourErrors = observable.map<string, string>();
  employees: Employee[] = [];
  /** The rows of the crew: each ticked employee's listed record, in order of ticking, its split rows after it. */
  selectedEmployees: Employee[] = [];
  tasks: Task[] = [];
  operations: Operation[] = [];
  status = ApiCallStatus.bydefault;
  readonly lookups = { ...this.choices.lookups, employees: new ListState(), operations: new ListState() };
  /** The last Submit's entries, as they were on screen, and how each fared; its report stays until read. */
  sequence: EntrySequence | null = null;
  /** Set when Submit stopped for hours not committed: those rows are marked. */
  showUncommitted = false;
  /** The journal of an earlier opening has been read: the draft waits for it. */
  journalRead = false;
  /** Entries an earlier opening recorded, by the journal: their rows stay out of the draft that comes back. */
  private taken: SentEntry[] = [];
  /** Kept on the device until every entry is sent or it is discarded; reopened, the site and project are made again. */
  readonly draft = new ScreenDraft<KeptHours[]>({
    screen: TIME_SCREEN,
    title: 'Time Spent',
    steps: [
      siteStep(this.choices, (code) => this.setSelectedSite(code)),
      projectStep(this.choices, (key) => this.setSelectedProject(key)),
    ],
    typed: () => this.typedHours(),
    ready: (crew, chainMade) => this.hoursListed(crew, chainMade),
    place: (crew, chainMade) => this.placeHours(crew, chainMade),
    unsure: () => this.sequence !== null && (this.sequence.sending || this.sequence.unresolved),
    clear: () => this.resetData(),
  });

  /**
   * What each choice makes stale. Operations of another project must not be sent under
   * this one: the ticks stay, their operations and hours go.
   */
  private readonly chain = new ChoiceChain<Choice>({
    site: this.choices.siteLink(['project', 'operations']),
    project: this.choices.projectLink(['operations']),
    // No task is chosen here: each employee's operation carries its own.
    task: { dependents: [], reset: () => {} },
    operations: { dependents: [], reset: () => this.forgetOperations() },
  });

  constructor() {
    makeAutoObservable<TimeEntryController, 'chain' | 'taken'>(
      this,
      {
        companyCode: false,
        lastStatusCode: false,
        choices: false,
        lookups: false,
        hourFields: false,
        hourErrors: false,
        sequence: observableRef,
        chain: false,
        draft: false,
        taken: false,
      },
      { autoBind: true },
    );
  }

  get sites(): Site[] {
    return this.choices.sites;
  }
  get projects(): Project[] {
    return this.choices.projects;
  }
  get sitesLoaded(): boolean {
    return this.choices.sitesLoaded;
  }
  get selectedSite(): string {
    return this.choices.site;
  }
  get selectedProjectKey(): string {
    return this.choices.selectedProjectKey;
  }
  get selectedProjectCode(): string {
    return this.choices.selectedProjectCode;
  }
  get projectSearchText(): string {
    return this.choices.projectSearchText;
  }

  /** While a sequence sends, what the screen shows is what goes: nothing on it changes. */
  get locked(): boolean {
    return this.sequence?.sending === true;
  }

  /** A sequence of an earlier time entry screen still runs: Submit waits for it. */
  get busyElsewhere(): boolean {
    return runningWork.busy(TIME_ENTRY_TITLE, this.sequence?.work);
  }

  onInit(): void {
    void this.getData();
    void this.getEmployeeList();
    void this.takeUpJournal();
    void this.draft.start();
  }

  /** The journal of the signed-in user's time entry; null with no one signed in. */
  private journal(): SendJournal<SequenceRecord> | null {
    const owner = draftOwner();
    return owner === '' ? null : new SendJournal(owner, TIME_SCREEN, TIME_ENTRY_TITLE);
  }

  /**
   * A sequence an earlier opening left on its way or in question: the entries it recorded are left
   * out of the draft that comes back, and the one in question is read back before Submit sends.
   * One still running in this page keeps its own journal.
   */
  private async takeUpJournal(): Promise<void> {
    const running = EntrySequence.running();
    if (running !== null) {
      // A sequence of this page still sends: this screen takes it up, and its recorded rows stay out of the draft.
      running.adopt(this);
      this.sequence = running;
      this.taken = running.entries.filter((p) => p.fate === 'recorded').map((p) => p.entry);
      this.journalRead = true;
      this.untakeOnceBack(null);
      return;
    }
    const journal = this.journal();
    const entry = journal === null ? null : await journal.read();
    runInAction(() => {
      this.journalRead = true;
      if (entry === null || journal === null || this.sequence !== null) return;
      const { record } = entry;
      this.taken = record.snapshot.entries.filter((_, i) => record.progress[i]?.fate === 'recorded');
      const inQuestion = record.inQuestion >= 0;
      if (inQuestion) this.sequence = EntrySequence.resume(record, this, journal);
      this.untakeOnceBack(inQuestion ? null : journal);
    });
  }

  /**
   * Once the draft is back, the rows it left out need no list any more; nor `done`, a journal with
   * nothing in question, once what came back is written.
   */
  private untakeOnceBack(done: SendJournal<SequenceRecord> | null): void {
    when(
      () => this.draft.phase === 'keeping' || this.draft.phase === 'off',
      () => {
        this.taken = [];
        if (done === null) return;
        flushDrafts();
        void done.forget();
      },
    );
  }

  /** The screen closed: its draft stops following it; a sequence still sending goes on to its end. */
  onClose(): void {
    this.draft.close();
  }

  setProjectSearchText(text: string): void {
    this.choices.setProjectSearchText(text);
  }

  setEmployeeSearchText(text: string): void {
    this.employeeSearchText = text;
  }

  getData(): Promise<void> {
    return this.choices.getSites();
  }

  getEmployeeList(): Promise<void> {
    return runLookup(this, this.lookups.employees, {
      publicName: 'ZAK6EMPSEL',
      inputXml: '{}',
      // "ZAK6EMPSEL" takes "{}" and answers with a single GRP: its status is FLD 0 of that one.
      statusGroup: 0,
      record: Employee.fromJson,
      list: this.employees,
      onAcceptance: () => empty(this.employees),
    });
  }

  getProjectListData(): Promise<void> {
    return this.choices.getProjects();
  }

  /** "ZAK6TSKSEL": the project's tasks, and the operations on its lines, each once. */
  getTaskListData(): Promise<void> {
    return fetchList(this, this.lookups.operations, {
      publicName: 'ZAK6TSKSEL',
      inputXml: queryInput([['I_ZPJTCOD', this.selectedProjectCode]]),
      log: 'none',
      notices: NOTICES.signIn,
      again: this.getTaskListData,
      take: (doc) => {
        const lines = doc.lines();
        this.tasks = distinctTasks(lines.map((line) => Task.fromJson(line)));
        this.operations = distinctOperations(lines.map((line) => Operation.fromJson(line)));
      },
    });
  }

  setSelectedSite(code: string): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.choices.chooseSite(code);
  }

  setSelectedProject(key: string): Promise<void> {
    if (this.locked) return Promise.resolve();
    this.choices.chooseProject(key);
    return this.getTaskListData();
  }

  private forgetOperations(): void {
    this.lookups.operations.reset();
    this.tasks = [];
    this.operations = [];
    for (const employee of this.selectedEmployees) {
      employee.operation = Operation.none();
      this.clearHours(employee);
    }
  }

  private clearHours(employee: Employee): void {
    employee.timeSpent = '';
    if (this.hourFields.has(employee.row)) this.hourFields.set(employee.row, '');
    this.hourErrors.delete(employee.row);
  }

  /** The operation of `operations` that the employee's stands for. */
  operationOf(employee: Employee): Operation | undefined {
    const display = employee.operation.operationDisplay;
    return display === '' ? undefined : this.operations.find((o) => o.operationDisplay === display);
  }

  /** The hours left on an operation, with one employee's hours given as `hours` (or left out). */
  private remainingOf(operation: Operation, employee?: Employee, hours = ''): string | null {
    const spent = this.selectedEmployees
      .filter(
        (e) => e !== employee && e.timeSpent !== '' && e.operation.operationDisplay === operation.operationDisplay,
      )
      .map((e) => e.timeSpent);
    return hoursLeft(operation.availableHours, hours === '' ? spent : [...spent, hours]);
  }

  /** The operation's hours left, from its available hours and every committed hours on it. */
  private takeRemaining(operation: Operation): void {
    const left = this.remainingOf(operation);
    if (left !== null) this.setRemaining(operation, left);
  }

  private setRemaining(operation: Operation, text: string): void {
    operation.remainingHours = text;
    for (const e of this.selectedEmployees)
      if (e.operation.operationDisplay === operation.operationDisplay) e.operation.remainingHours = text;
  }

  /** The rows of one employee, in list order. */
  rowsOf(employee: Employee): Employee[] {
    return this.selectedEmployees.filter((e) => e.employeeCode === employee.employeeCode);
  }

  /** The employee's row that carries Split; the others carry their removal. */
  isFirstRow(row: Employee): boolean {
    return this.selectedEmployees.find((e) => e.employeeCode === row.employeeCode) === row;
  }

  /** Each ticked employee's first row: what the crew's own lines and "Same for all" count. */
  get firstRows(): Employee[] {
    return this.selectedEmployees.filter(this.isFirstRow);
  }

  isTicked(employee: Employee): boolean {
    return this.selectedEmployees.some((e) => e.employeeCode === employee.employeeCode);
  }

  /** Unticking takes every row of the employee. */
  toggleEmployee(employee: Employee): void {
    if (this.locked) return;
    this.showUncommitted = false;
    if (this.isTicked(employee)) {
      for (const row of this.rowsOf(employee)) this.dropRow(row);
      const first = this.employees.find((e) => e.employeeCode === employee.employeeCode);
      if (first) first.timeSpent = '';
    } else {
      employee.operation = Operation.none();
      this.selectedEmployees = [...this.selectedEmployees, employee];
    }
  }

  /** Another row for a ticked employee, after its last: an operation and hours of its own. */
  splitRow(employee: Employee): Employee | null {
    if (this.locked || !this.isTicked(employee)) return null;
    this.showUncommitted = false;
    const row = employee.another();
    const rows = this.selectedEmployees;
    const after = rows.indexOf(this.rowsOf(employee).at(-1)!) + 1;
    this.selectedEmployees = [...rows.slice(0, after), row, ...rows.slice(after)];
    return row;
  }

  /** One row of an employee with several goes; its hours go back to its operation. */
  removeRow(row: Employee): void {
    if (this.locked || this.rowsOf(row).length < 2) return;
    this.showUncommitted = false;
    this.dropRow(row);
    // A split record never comes back: its field goes with it.
    this.hourFields.delete(row.row);
  }

  private dropRow(row: Employee): void {
    // Taken off after a lost answer: whether it was recorded is the user's to check now.
    this.sequence?.release((entry) => this.rowOf(entry) === row);
    this.selectedEmployees = this.selectedEmployees.filter((e) => e !== row);
    const operation = this.operationOf(row);
    if (operation) this.takeRemaining(operation);
    row.timeSpent = '';
    this.hourErrors.delete(row.row);
  }

  chooseOperation(employee: Employee, operation: Operation): void {
    if (this.locked) return;
    this.showUncommitted = false;
    employee.operation = operation;
    this.clearHours(employee);
    if (!this.operations.includes(operation)) return;
    for (const o of this.operations) this.takeRemaining(o);
  }

  /** What the hours field shows, committed or not. */
  setHourField(employee: Employee, text: string): void {
    if (this.locked) return;
    this.hourFields.set(employee.row, text);
    this.hourErrors.delete(employee.row);
  }

  /** The hours field's done action: the hours count from here, within what the operation has left. */
  commitHours(employee: Employee, text: string): boolean {
    if (this.locked) return false;
    this.showUncommitted = false;
    const operation = this.operationOf(employee);
    const problem = hoursProblem(text);
    const left = operation ? this.remainingOf(operation, employee, text) : hoursLeft('0', [text]);
    if (problem !== null || left === null) {
      // Not a number, or one that reads two ways: nothing is committed, and the field says why.
      this.hourErrors.set(employee.row, problem ?? NOT_HOURS);
      return false;
    }
    employee.timeSpent = text;
    if (!operation) return true;
    if (left.startsWith('-')) {
      this.clearHours(employee);
      // Hours committed before on this row are emptied too: the operation has them back.
      this.takeRemaining(operation);
      notify().showCustomErrorSnackBar(NO_HOURS_LEFT, 'Error');
      return false;
    }
    this.setRemaining(operation, left);
    return true;
  }

  /** A field left with hours typed but not taken (no Done pressed): they count as if it were. */
  commitTyped(employee: Employee): boolean {
    if (!this.uncommitted(employee)) return true;
    return this.commitHours(employee, this.hourFields.get(employee.row) ?? '');
  }

  /** The operation every ticked employee's first row shares, "" while they differ or none is chosen. */
  get operationForAll(): string {
    const [first, ...rest] = this.firstRows.map((e) => e.operation.operationDisplay);
    return first !== undefined && rest.every((display) => display === first) ? first : '';
  }

  /**
   * "Same for all": one operation for every ticked employee; each row stays its own to change after.
   * Rows split off are what sets an employee apart from the crew: they keep theirs.
   */
  chooseOperationForAll(operation: Operation): void {
    if (this.locked) return;
    for (const employee of this.firstRows) this.chooseOperation(employee, operation);
  }

  setHoursForAll(text: string): void {
    this.hoursForAll = text;
    this.hoursForAllError = '';
    this.hoursForAllTaken = false;
  }

  /**
   * "Same for all" hours: written on every ticked employee's first row with an operation, each taken as
   * if typed on its row and held to what its operation has left. The first that does not fit
   * stops there, with the words of its row.
   */
  applyHoursForAll(): void {
    const text = this.hoursForAll;
    // Only a figure typed anew goes on the rows: leaving the field again must not undo a row changed since.
    if (this.locked || text.trim() === '' || this.hoursForAllTaken) return;
    const problem = hoursProblem(text);
    if (problem !== null) {
      this.hoursForAllError = problem;
      return;
    }
    this.hoursForAllTaken = true;
    const withOperation = this.firstRows.filter((e) => e.operation.operationDisplay !== '');
    if (withOperation.length === 0) {
      notify().showCustomErrorToast('Select Operation first');
      return;
    }
    for (const employee of withOperation) {
      if (employee.timeSpent === text && !this.uncommitted(employee)) continue;
      this.setHourField(employee, text);
      if (!this.commitHours(employee, text)) return;
    }
  }

  /** A row whose field shows hours not committed yet. */
  uncommitted(employee: Employee): boolean {
    const typed = this.hourFields.get(employee.row) ?? '';
    return typed !== '' && typed !== employee.timeSpent;
  }

  /** What the draft keeps: each row, its employee, its operation, and its hours committed and as typed. */
  typedHours(): { values: KeptHours[]; work: string } {
    const values = this.selectedEmployees.map((e) => ({
      code: e.employeeCode,
      operation: e.operation.operationDisplay,
      committed: e.timeSpent,
      typed: this.hourFields.get(e.row) ?? '',
    }));
    const n = this.firstRows.length;
    return { values, work: n === 0 ? '' : n === 1 ? '1 employee' : `${n} employees` };
  }

  /** A kept crew goes back once the employees are listed, the journal read, and the operations when it needs them. */
  hoursListed(crew: readonly KeptHours[], chainMade: boolean): boolean {
    if (this.lookups.employees.phase !== 'loaded' || !this.journalRead) return false;
    const needsOperations = chainMade && crew.some((kept) => kept.operation !== '');
    return !needsOperations || this.lookups.operations.phase === 'loaded';
  }

  /**
   * Ticks each kept employee still listed, a row for each kept one of its code; the operation and
   * hours come back only where the operation still is, and the hours only within what it has left.
   * Says how many were left out.
   */
  placeHours(crew: readonly KeptHours[], chainMade: boolean): number {
    let leftOut = 0;
    const placed = new Set<string>();
    for (const kept of crew) {
      if (this.wasRecorded(kept, chainMade)) continue;
      const listed = this.employees.find((e) => e.employeeCode === kept.code);
      if (listed === undefined) {
        leftOut++;
        continue;
      }
      let employee: Employee | null;
      if (placed.has(kept.code)) employee = this.splitRow(listed);
      else {
        if (!this.isTicked(listed)) this.toggleEmployee(listed);
        employee = this.rowsOf(listed)[0] ?? null;
      }
      placed.add(kept.code);
      if (employee === null) continue;
      if (kept.operation === '' || employee.operation.operationDisplay !== '') continue;
      const operation = chainMade ? this.operations.find((o) => o.operationDisplay === kept.operation) : undefined;
      if (operation === undefined) {
        leftOut++;
        continue;
      }
      this.chooseOperation(employee, operation);
      if (kept.committed !== '') {
        this.setHourField(employee, kept.committed);
        if (!this.commitHours(employee, kept.committed)) {
          leftOut++;
          continue;
        }
      }
      if (kept.typed !== kept.committed) this.setHourField(employee, kept.typed);
    }
    return leftOut;
  }

  /** A kept row whose entry the journal says was recorded before the page went: it stays out. */
  private wasRecorded(kept: KeptHours, chainMade: boolean): boolean {
    const operation = chainMade ? this.operations.find((o) => o.operationDisplay === kept.operation) : undefined;
    if (operation === undefined) return false;
    const at = this.taken.findIndex(
      (entry) =>
        entry.employeeCode === kept.code &&
        entry.taskCode === (operation.taskCode ?? '') &&
        entry.operationCode === operation.operationCode &&
        entry.hours === wireText(kept.committed),
    );
    if (at < 0) return false;
    this.taken.splice(at, 1);
    return true;
  }

  /**
   * The Submit steps: nothing while a sequence sends or checks; after a lost answer the hours are
   * read again first, and only once that entry's fate is known does Submit go on.
   */
  submit(): void {
    const last = this.sequence;
    if (last?.busy) return;
    if (last?.unresolved) {
      void last.checkNow().then(() => {
        if (!last.unresolved) this.submit();
      });
      return;
    }
    if (this.busyElsewhere) {
      notify().showCustomErrorToast(EARLIER_ENTRIES_ON_THEIR_WAY);
      return;
    }
    if (this.selectedSite === '') {
      notify().showCustomErrorToast('Select Site');
      return;
    }
    if (this.selectedProjectKey === '') {
      notify().showCustomErrorToast('Select Project');
      return;
    }
    if (this.selectedEmployees.length === 0) return;
    // Hours typed count as typed: no Done needed. One that does not fit stops here, its row saying why.
    for (const employee of this.selectedEmployees) if (!this.commitTyped(employee)) return;
    if (this.selectedEmployees.some((e) => e.timeSpent === '')) {
      this.showUncommitted = true;
      notify().showCustomErrorSnackBar('Please enter time spent for all selected', 'Empty');
      return;
    }
    void this.sendTimeEntryRequest();
  }

  /** The entries as the screen shows them now, sent one by one by a sequence of their own. */
  sendTimeEntryRequest(): Promise<void> {
    const sequence = EntrySequence.begin(
      {
        site: this.selectedSite,
        projectCode: this.selectedProjectCode,
        entries: this.selectedEmployees.map((e) => ({
          row: e.row,
          employeeCode: e.employeeCode,
          employeeName: e.employeeName,
          taskCode: e.operation.taskCode ?? '',
          operationCode: e.operation.operationCode,
          operationDescription: e.operation.operationDescription,
          hours: wireText(e.timeSpent),
        })),
      },
      this,
      this.journal(),
    );
    this.sequence = sequence;
    return sequence.run();
  }

  /** The last sequence's report has been read; one still waiting on a lost answer stays. */
  dismissReport(): void {
    if (this.sequence && !this.sequence.busy && !this.sequence.unresolved && this.sequence.phase === 'done')
      this.sequence = null;
  }

  /** What the sequence says, turned into this screen's state. */
  told(news: EntryTold): void {
    if (news.kind === 'recorded') this.recorded(news.entry);
    else if (news.kind === 'all recorded') this.resetData();
    else this.operationsRead(news.projectCode, news.doc);
  }

  /** An entry of the sequence is in the ERP: its row leaves the list; the employee's other rows stay. */
  private recorded(entry: SentEntry): void {
    const row = this.rowOf(entry);
    if (row === undefined) {
      // Its row is not back yet (the draft is still coming back): it stays out when it comes.
      if (this.draft.phase !== 'keeping') this.taken.push(entry);
      return;
    }
    row.timeSpent = '';
    this.selectedEmployees = this.selectedEmployees.filter((e) => e !== row);
    this.hourFields.delete(row.row);
    this.hourErrors.delete(row.row);
  }

  /**
   * The row an entry was sent from: by the row itself while this page shows it, else (a sequence
   * of an earlier opening) the row of this project that holds what it sent.
   */
  private rowOf(entry: SentEntry): Employee | undefined {
    const byRow = this.selectedEmployees.find((e) => e.row === entry.row);
    if (byRow !== undefined || this.sequence?.snapshot.projectCode !== this.selectedProjectCode) return byRow;
    return this.selectedEmployees.find((e) => sameEntry(entry, e));
  }

  /** The operations as a sequence just read them: each row keeps its operation, with the hours left as they now are. */
  private operationsRead(projectCode: string, doc: ResultDocument): void {
    if (projectCode === '' || projectCode !== this.selectedProjectCode) return;
    const lines = doc.lines();
    this.tasks = distinctTasks(lines.map((line) => Task.fromJson(line)));
    this.operations = distinctOperations(lines.map((line) => Operation.fromJson(line)));
    for (const employee of this.selectedEmployees) {
      if (employee.operation.operationDisplay === '') continue;
      const same = this.operationOf(employee);
      if (same) employee.operation = same;
      else {
        employee.operation = Operation.none();
        this.clearHours(employee);
      }
    }
    for (const operation of this.operations) this.takeRemaining(operation);
  }

  /** After the last accepted entry: back to the start, the lists of sites, projects and employees kept. */
  resetData(): void {
    this.draft.forget();
    this.selectedEmployees = [];
    this.operations = [];
    this.tasks = [];
    this.choices.selectedProjectCode = '';
    this.choices.selectedProjectKey = '';
    this.choices.site = '';
    this.hourFields.clear();
    this.hourErrors.clear();
    this.hoursForAll = '';
    this.hoursForAllError = '';
    this.hoursForAllTaken = false;
    this.showUncommitted = false;
  }
}
