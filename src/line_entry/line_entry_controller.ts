import { actionBound, computed, makeObservable, observable, observableRef, type AnnotationsMap } from 'mobx';
import type { Project } from '../model/project';
import type { Site } from '../model/site';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { documentText, parameterDocument, type ParamField } from '../web/plain/call_input';
import type { NoticePolicy } from '../web/list_call';
import type { ListState } from '../web/plain/list_state';
import { COMPANY_CODE } from '../web/plain/opening_lookups';
import type { ResultDocument, ResultLine } from '../web/result_document';
import { ChoiceChain, type ChoiceLink } from './choice_chain';
import { lineDraft, type KeptQuantity } from './line_draft';
import { LineList, type LineListOptions, type TypedElsewhere } from './line_list';
import { ReferenceChoices, type ReferenceChoice, type ReferenceChoicesOptions } from './reference_choices';
import { projectStep, siteStep, taskStep, type DraftStep, type ReferenceSteps, type ScreenDraft } from './screen_draft';
import type { LineFigure } from './sent_check';
import { Submission, type LineSend } from './submission';

/**
 * The one flow of the line-entry screens: the site, project and task with whatever else a
 * screen chooses, the lines they lead to, the Submit, the send and its read-back, the draft.
 * Each controller extends it with a declaration of what differs and keeps the names its
 * screen is known by; the read-back is the lines call itself, so the two cannot drift apart.
 */

/** Everything a line-entry controller declares about itself. */
/** Every document of lines carries these two, empty: the app has nothing to put in them, but the ERP expects both. */
export const UNSET_ON_EVERY_DOCUMENT: readonly ParamField[] = [
  ['I_ZEXTRNUM', ''],
  ['I_ZCREUSR', ''],
];

export interface LineEntryDeclaration<L extends LineRecord, K extends string, X extends OwnLookups> {
  /** The draft's key, and the title the screen and its running send go by. */
  screen: string;
  title: string;
  choices: Omit<ReferenceChoicesOptions, 'changed'>;
  /** The lists the screen looks up beside the site, project and task, each with its own state. */
  lookups: X;
  lines: LineListOptions<L>;
  /** The lookup of the lines, which also reads them again after a send. */
  linesCall: {
    publicName: string;
    query(): string;
    record(line: ResultLine): L;
    notices: NoticePolicy;
  };
  /** What the task choice leads to: a list to choose from, or the lines. */
  afterTask(): Promise<void>;
  /** What the chosen project brings besides its tasks. */
  afterProject?(): void;
  /** Lookups of the screen's own, run as it opens. */
  started?(): void;
  /** The choices a Submit needs made, and the words when one is not. */
  required(): readonly string[];
  invalidMessage: string;
  /** The lines as a Submit gathered them, before they go. */
  gathered?(lines: readonly L[]): void;
  /** The creating call: its header and a line's fields. */
  create: {
    publicName: string;
    createdWithoutMessage: string;
    header(): readonly ParamField[];
    line(line: L): readonly ParamField[];
  };
  /** A line as the read-back compares it, and which way a recorded send moves it. */
  figure(line: L): LineFigure;
  moves: 'up' | 'down';
  /** The record of a send: the choices as the user saw them, and a line's words under its code. */
  summary(): [string, string][];
  described(line: L): string;
  /** How a draft finds a typed line again in a new answer. */
  identity(line: L): string;
  /** A draft's choices, in the order a restore makes them again. */
  steps(reference: ReferenceSteps): DraftStep[];
  /** What each choice makes stale below it. */
  links(): Record<K | ReferenceChoice, ChoiceLink<K | ReferenceChoice>>;
  /** Where lines are shown a document at a time: shows another one, as picking it would. */
  chooseDocument?(document: string): void;
  /** What an accepted send clears besides the project, the task and (unless kept) the site. */
  cleared(): void;
  keepsSite?: boolean;
}

/**
 * Asked at a Submit that would leave typed lines behind: the screen sends only the lines on
 * screen, and the search hides some that hold a quantity, or other documents hold some.
 */
export interface HiddenLinesQuestion {
  hidden: number;
  /** Typed lines of other documents, which a send of the one shown leaves behind. */
  elsewhere: TypedElsewhere;
  /** Whether any line on screen holds a quantity: without one, only showing them makes sense. */
  canSendShown: boolean;
}

/** The lists a screen looks up of its own, by name. */
type OwnLookups = Record<string, ListState>;

/** What every line of a line-entry list has: the product it is of. */
interface LineRecord {
  itemCode: string;
}

/**
 * Built from `declaration()`, called once as the controller is made: its closures may read the
 * controller later, but nothing of the subclass's own fields is set while it runs.
 */
export abstract class LineEntryController<
  L extends LineRecord,
  K extends string,
  X extends OwnLookups = Record<never, ListState>,
> {
  companyCode = COMPANY_CODE;
  lastStatusCode = 0;
  status = ApiCallStatus.bydefault;
  /** The lines with a typed quantity, gathered at Submit. */
  selectedLines: L[] = [];
  /** Set while a Submit waits for the user to say what to do with typed lines the search hides. */
  hiddenQuestion: HiddenLinesQuestion | null = null;
  readonly title: string;
  /** The site, project and task, with their lists and lookups. */
  readonly choices: ReferenceChoices;
  readonly lines: LineList<L>;
  /** Each list's own wait, failure and retry. */
  readonly lookups: ReferenceChoices['lookups'] & X;
  readonly submission: Submission;
  /** Kept on the device until sent or discarded; reopened, its choices are made again through their lookups. */
  readonly draft: ScreenDraft<KeptQuantity[]>;
  protected readonly chain: ChoiceChain<K | ReferenceChoice>;
  private readonly shape: LineEntryDeclaration<L, K, X>;
  /** What this class defines on an instance, so that `observeOwn` leaves it alone. */
  private readonly baseKeys: ReadonlySet<string>;

  protected constructor() {
    const shape = this.declaration();
    this.shape = shape;
    this.title = shape.title;
    this.choices = new ReferenceChoices(this, { ...shape.choices, changed: (choice) => this.chain.changed(choice) });
    this.lines = new LineList<L>(shape.lines);
    this.lookups = { ...this.choices.lookups, ...shape.lookups };
    this.submission = Submission.of({
      title: shape.title,
      screen: shape.screen,
      host: {
        figures: (doc, send) => this.figuresOf(doc, send.readBack.document),
        recorded: () => this.clearAfterSend(),
      },
    });
    this.draft = lineDraft({
      screen: shape.screen,
      title: shape.title,
      steps: shape.steps({
        site: siteStep(this.choices, (code) => this.choices.chooseSite(code)),
        project: projectStep(this.choices, (key) => this.setSelectedProject(key)),
        task: taskStep(this.choices, (code) => this.setSelectedTask(code)),
      }),
      lines: this.lines,
      identity: shape.identity,
      type: shape.lines.quantity.set,
      submission: this.submission,
      clear: () => this.clearAfterSend(),
    });
    // A choice the draft makes again as it comes back is no new start: a send it took up stays in question.
    this.chain = new ChoiceChain(shape.links(), () => {
      if (this.draft.phase !== 'restoring') this.submission.dismiss();
    });
    makeObservable<LineEntryController<L, K, X>, 'clearAfterSend' | 'markRefusedLine'>(this, {
      status: observable,
      hiddenQuestion: observableRef,
      sites: computed,
      projects: computed,
      tasks: computed,
      sitesLoaded: computed,
      selectedProjectKey: computed,
      selectedProjectCode: computed,
      selectedTask: computed,
      projectSearchText: computed,
      projectName: computed,
      allLines: computed,
      shownLines: computed,
      onInit: actionBound,
      onClose: actionBound,
      setProjectSearchText: actionBound,
      getData: actionBound,
      getProjectListData: actionBound,
      getTaskListData: actionBound,
      setSelectedProject: actionBound,
      setSelectedTask: actionBound,
      getProductListData: actionBound,
      runFilter: actionBound,
      isValid: actionBound,
      submit: actionBound,
      sendShown: actionBound,
      showHidden: actionBound,
      putQuestionAway: actionBound,
      checkSent: actionBound,
      clearAfterSend: actionBound,
      markRefusedLine: actionBound,
    });
    this.baseKeys = new Set([...Object.getOwnPropertyNames(this), 'baseKeys']);
  }

  /**
   * Makes what a subclass adds observable as makeAutoObservable would, which MobX allows only
   * without a superclass: its fields observed, its getters derived, its methods bound actions.
   */
  protected observeOwn(prototype: object): void {
    const annotations: Record<string, unknown> = {};
    for (const key of Object.getOwnPropertyNames(this)) if (!this.baseKeys.has(key)) annotations[key] = observable;
    for (const key of Object.getOwnPropertyNames(prototype)) {
      if (key === 'constructor' || key === 'declaration') continue;
      annotations[key] = Object.getOwnPropertyDescriptor(prototype, key)?.get ? computed : actionBound;
    }
    makeObservable(this, annotations as AnnotationsMap<this, never>);
  }

  /** What this screen is; see `LineEntryDeclaration`. */
  protected abstract declaration(): LineEntryDeclaration<L, K, X>;

  get sites(): Site[] {
    return this.choices.sites;
  }
  get projects(): Project[] {
    return this.choices.projects;
  }
  get tasks(): Task[] {
    return this.choices.tasks;
  }
  get sitesLoaded(): boolean {
    return this.choices.sitesLoaded;
  }
  get selectedProjectKey(): string {
    return this.choices.selectedProjectKey;
  }
  get selectedProjectCode(): string {
    return this.choices.selectedProjectCode;
  }
  get selectedTask(): string {
    return this.choices.selectedTask;
  }
  get projectSearchText(): string {
    return this.choices.projectSearchText;
  }

  /** The chosen project as the user reads it: its code and name. */
  get projectName(): string {
    return this.selectedProjectKey.replace('^', ' ');
  }

  /** Every line of the last lines lookup. */
  get allLines(): L[] {
    return this.lines.all;
  }

  /** The lines on screen: of the document chosen, where the screen has one, narrowed by the search. */
  get shownLines(): L[] {
    return this.lines.shown;
  }

  onInit(): void {
    void this.getData();
    this.shape.started?.();
    // A send of an earlier opening is read back before anything is sent; the draft comes back beside it.
    void this.submission.resume(this);
    void this.draft.start();
  }

  onClose(): void {
    this.choices.setProjectSearchText('');
    this.draft.close();
  }

  setProjectSearchText(text: string): void {
    this.choices.setProjectSearchText(text);
  }

  getData(): Promise<void> {
    return this.choices.getSites();
  }

  getProjectListData(): Promise<void> {
    return this.choices.getProjects();
  }

  getTaskListData(): Promise<void> {
    return this.choices.getTasks();
  }

  setSelectedProject(projectKey: string): Promise<void> {
    this.choices.chooseProject(projectKey);
    this.shape.afterProject?.();
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    this.choices.chooseTask(taskCode);
    return this.shape.afterTask();
  }

  getProductListData(): Promise<void> {
    const { publicName, query, record, notices } = this.shape.linesCall;
    return this.lines.fetch(this, { publicName, inputXml: query() }, record, notices);
  }

  /** Sets the search text of the lines; what is on screen follows from it. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line that will be sent within its balance, and every choice a send needs made. */
  isValid(): boolean {
    return this.lines.checkWith(this.shape.required());
  }

  /**
   * The Submit steps: nothing while a send or its check is in flight; else the screen's check,
   * the lines with a quantity gathered, and their send built whole and handed over. Where the
   * search hides typed lines a send would leave behind, the user is asked first.
   */
  submit(): void {
    if (!this.submission.mayStart()) return;
    const lines = this.lines;
    const hidden = lines.sends === 'shown' ? lines.hiddenTypedCount : 0;
    const elsewhere = lines.typedElsewhere;
    if ((hidden > 0 || elsewhere.count > 0) && this.isValid()) {
      this.hiddenQuestion = { hidden, elsewhere, canSendShown: lines.sendCount > 0 };
      return;
    }
    this.gatherAndSend();
  }

  /** The answer "Send only the lines shown": the Submit goes on as if nothing were hidden. */
  sendShown(): void {
    if (this.hiddenQuestion === null) return;
    this.putQuestionAway();
    this.gatherAndSend();
  }

  /**
   * The answer "Show them": the search is cleared, so every typed line of the document is in
   * sight, or else the first other document holding typed lines is shown; nothing is sent.
   */
  showHidden(): void {
    const question = this.hiddenQuestion;
    if (question === null) return;
    this.putQuestionAway();
    this.lines.setSearch('');
    const other = question.elsewhere.first;
    if (question.hidden === 0 && other !== null) this.shape.chooseDocument?.(other);
  }

  /** Put away by Back: nothing is sent and the search stays. */
  putQuestionAway(): void {
    this.hiddenQuestion = null;
  }

  private gatherAndSend(): void {
    const lines = this.lines.gather(this.isValid(), this.shape.invalidMessage) ?? [];
    this.selectedLines = lines;
    if (lines.length === 0) return;
    this.shape.gathered?.(lines);
    void this.send();
  }

  /** Finds out again whether a send whose answer never came was recorded. */
  checkSent(): Promise<void> {
    return this.submission.checkSent(this);
  }

  /** A choice of the screen's own: logged, and what hangs on it dropped, before the caller stores it. */
  protected chose(choice: K, value: string): void {
    debugLog(`==========>> ${value}`);
    this.chain.changed(choice);
  }

  /** Lines fetched under a choice above them are fetched anew, once there is a task to fetch them for. */
  protected linesAgain(): Promise<void> {
    return this.selectedTask === '' ? Promise.resolve() : this.getProductListData();
  }

  /** Shows the lines of one document; fetches nothing. */
  protected showDocument(document: string): void {
    debugLog(`==========>> ${document}`);
    this.submission.dismiss();
    this.lines.showDocument(document);
  }

  /** Creates the document from `selectedLines`, then reads its lines again to see how it landed. */
  protected send(): Promise<void> {
    const sent = this.selectedLines;
    return this.submission.send(this, this.lineSend()).then(() => this.markRefusedLine(sent));
  }

  /** A refusal that names a line of the document ("Line 3: …") is said on that line, brought into view. */
  private markRefusedLine(sent: readonly L[]): void {
    const phase = this.submission.phase;
    const named = phase.kind === 'refused' ? /^Line (\d+)\s*:\s*([\s\S]+)$/.exec(phase.words) : null;
    const line = named ? sent[Number(named[1]) - 1] : undefined;
    if (named && line) this.lines.mark(line, named[2]!);
  }

  /** The whole send of `selectedLines`, read off the screen once: nothing of it is asked for later but its ending. */
  private lineSend(): LineSend {
    const { create, linesCall, figure, lines: options } = this.shape;
    const lines = this.selectedLines;
    const inputXml = parameterDocument(create.header(), lines.map(create.line));
    debugLog(documentText(inputXml));
    // Where lines are shown one document at a time, only that document's lines can have moved.
    const { documentOf } = options;
    const document = documentOf && lines[0] ? documentOf(lines[0]) : null;
    const typed = (line: L) => wireText(options.quantity.typed(line));
    return {
      publicName: create.publicName,
      inputXml,
      createdWithoutMessage: create.createdWithoutMessage,
      sent: lines.map((line) => ({ line: figure(line).line, quantity: typed(line) })),
      before: this.allLines.filter(this.ofDocument(document)).map(figure),
      summary: {
        choices: this.shape.summary(),
        lines: lines.map((line) => ({
          code: line.itemCode,
          description: this.shape.described(line),
          quantity: typed(line),
        })),
      },
      readBack: {
        publicName: linesCall.publicName,
        inputXml: linesCall.query(),
        moves: this.shape.moves,
        document,
      },
    };
  }

  private ofDocument(document: string | null): (line: L) => boolean {
    const { documentOf } = this.shape.lines;
    return (line) => document === null || documentOf?.(line) === document;
  }

  /** A read of the lines as a send's check compares them: only `document`'s, where one was sent. */
  private figuresOf(doc: ResultDocument, document: string | null): LineFigure[] {
    const { linesCall, figure } = this.shape;
    return doc.lines().map(linesCall.record).filter(this.ofDocument(document)).map(figure);
  }

  /** What an accepted send leaves: the lists stay, and what the screen declares it keeps. */
  private clearAfterSend(): void {
    this.draft.forget();
    this.lines.clear();
    // No lookup stands for the emptied choices: the list says what to choose, not that the ERP has nothing.
    this.lines.state.reset();
    this.choices.clearMade(this.shape.keepsSite === true);
    this.shape.cleared();
    this.selectedLines = [];
  }
}
