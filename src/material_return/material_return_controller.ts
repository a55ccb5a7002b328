import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink } from '../line_entry/choice_chain';
import { lineDraft } from '../line_entry/line_draft';
import { LineList } from '../line_entry/line_list';
import { LINE_ENTRY_PLAIN, ReferenceChoices } from '../line_entry/reference_choices';
import type { LineFigure } from '../line_entry/sent_check';
import { listStep, projectStep, siteStep, taskStep } from '../line_entry/screen_draft';
import { codeAndName, Submission } from '../line_entry/submission';
import type { Project } from '../model/project';
import { ReceiptLine } from '../model/receipt_line';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { documentText, parameterDocument, queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { runLookup, supplierLookup } from '../web/reference_lookups';

/**
 * Received material that a site gives back: the choices cascade down to the receipt
 * lines of a project task from one supplier, one receipt is shown at a time, and the
 * quantities typed on its lines become one return. The controller lives for the
 * whole run, as the consumption's does.
 */

export const MATERIAL_RETURN_CREATED = 'Material return created.';

type Choice = 'site' | 'supplier' | 'project' | 'task' | 'lines';

/**
 * "ZAK6PTHLST": the receipt lines of a site from a supplier for a project task. "," between
 * members, I_ZOPPNUM the project code alone (the task goes as I_ZTASCOD) and I_ZPTHNUM always
 * empty: the subprogram reads this input as written.
 */
function receiptLineQuery(site: string, supplier: string, task: string, projectCode: string): string {
  return queryInput([
    ['I_ZSTOFCY', site],
    ['I_ZBPSNUM', supplier],
    ['I_ZTASCOD', task],
    ['I_ZOPPNUM', projectCode],
    ['I_ZPTHNUM', ''],
  ]);
}

/** A receipt line as read again, by its own line number, as the return names it: what is returned rises by what went back. */
function returnedFigure(line: ReceiptLine): LineFigure {
  return {
    line: line.receiptLineNumber,
    target: line.receiptLineNumber,
    figure: line.returnedQty,
    balance: line.balanceToReturnQty,
  };
}

export class MaterialReturnController {
  companyCode = 'U9';
  lastStatusCode = 0;
  /** The receiving site, project and task, with their lists and lookups. */
  readonly choices = new ReferenceChoices(this, {
    projectsCleared: 'onAcceptance',
    // A new site list leaves every choice as it is.
    sitesTaken: () => {},
    changed: (choice) => this.chain.changed(choice),
    siteChoiceLogged: false,
  });
  suppliers: Supplier[] = [];
  /** The receipt lines, shown one receipt at a time; only the lines on screen are returned. */
  readonly lines = new LineList<ReceiptLine>({
    matches: (line, search) => line.itemCode.toLowerCase().includes(search),
    quantity: {
      typed: (line) => line.returnQty,
      bound: (line) => line.balanceToReturnQty,
      set: (line, text) => line.setReturnQty(text),
    },
    documentOf: (line) => line.receiptNumber,
    sends: 'shown',
  });
  selectedLines: ReceiptLine[] = [];
  status = ApiCallStatus.bydefault;
  selectedReceipt = '';
  selectedSupplier = '';
  readonly lookups = { ...this.choices.lookups, suppliers: new ListState() };
  readonly submission = new Submission('Material Return');
  /** Kept on the device until sent or discarded, so that a reload keeps what the whole run keeps. */
  readonly draft = lineDraft({
    screen: 'material_return',
    title: 'Material Return',
    steps: [
      siteStep(this.choices, (code) => this.setSelectedReceivingSite(code)),
      // The supplier before the task: choosing the task fetches the lines from it.
      listStep(
        'supplier',
        this.lookups.suppliers,
        () => this.selectedSupplier,
        (code) => this.suppliers.some((s) => s.code === code),
        (code) => this.setSelectedSupplier(code),
      ),
      projectStep(this.choices, (key) => this.setSelectedProject(key)),
      taskStep(this.choices, (code) => this.setSelectedTask(code)),
      listStep(
        'receipt',
        this.lines.state,
        () => this.selectedReceipt,
        (number) => this.lines.documents.includes(number),
        (number) => this.setSalesFilter(number),
        true,
      ),
    ],
    lines: this.lines,
    identity: (line) => `${line.receiptNumber}\u0000${line.receiptLineNumber}\u0000${line.itemCode}`,
    type: (line, text) => line.setReturnQty(text),
    submission: this.submission,
    clear: () => this.clearAfterSend(),
  });

  /** What each choice makes stale: the lines belong to the site, supplier, project and task they were fetched for. */
  private readonly chain = new ChoiceChain<Choice>(
    {
      site: this.choices.siteLink(['supplier', 'project', 'task', 'lines']),
      // The supplier list stays: it is the same for every site.
      supplier: { dependents: ['lines'], reset: () => (this.selectedSupplier = '') },
      project: this.choices.projectLink(['task', 'lines']),
      task: this.choices.taskLink(['lines']),
      lines: linesLink(this.lines, () => (this.selectedReceipt = '')),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialReturnController, 'chain'>(
      this,
      { ...LINE_ENTRY_PLAIN, selectedLines: false },
      { autoBind: true },
    );
  }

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
  get selectedReceivingSite(): string {
    return this.choices.site;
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

  /** Every line of the last receipt line lookup. */
  get allLines(): ReceiptLine[] {
    return this.lines.all;
  }

  /** The distinct receipt numbers of the lines, in order of first appearance. */
  get receipts(): string[] {
    return this.lines.documents;
  }

  /** The lines on screen: those of the chosen receipt, narrowed by the search text. */
  get shownLines(): ReceiptLine[] {
    return this.lines.shown;
  }

  onInit(): void {
    void this.getData();
    void this.getSupplierListData();
    void this.draft.start();
  }

  /** Only a log out ends this controller: what waits of its draft is written first. */
  onClose(): void {
    this.draft.close();
  }

  setProjectSearchText(text: string): void {
    this.choices.setProjectSearchText(text);
  }

  getData(): Promise<void> {
    return this.choices.getSites();
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, this.lookups.suppliers, supplierLookup(this));
  }

  getProjectListData(): Promise<void> {
    return this.choices.getProjects();
  }

  getTaskListData(): Promise<void> {
    return this.choices.getTasks();
  }

  /** A new site: the supplier, project, task and receipt chosen for the old one go. */
  setSelectedReceivingSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  setSelectedProject(projectKey: string): Promise<void> {
    this.choices.chooseProject(projectKey);
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    this.choices.chooseTask(taskCode);
    return this.getProductListData();
  }

  /** The supplier the receipts came from: lines already fetched for another are fetched anew. */
  setSelectedSupplier(supplierCode: string): Promise<void> {
    debugLog(`==========>> ${supplierCode}`);
    this.chain.changed('supplier');
    this.selectedSupplier = supplierCode;
    return this.selectedTask === '' ? Promise.resolve() : this.getProductListData();
  }

  /** Shows the lines of one receipt (the name is the one the screen's design gives); fetches nothing. */
  setSalesFilter(receiptNumber: string): void {
    debugLog(`==========>> ${receiptNumber}`);
    this.submission.dismiss();
    this.selectedReceipt = receiptNumber;
    this.lines.showDocument(receiptNumber);
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      {
        publicName: 'ZAK6PTHLST',
        inputXml: receiptLineQuery(
          this.selectedReceivingSite,
          this.selectedSupplier,
          this.selectedTask,
          this.selectedProjectCode,
        ),
      },
      ReceiptLine.fromJson,
      NOTICES.all,
    );
  }

  /** Narrows the lines of the chosen receipt to those whose item code holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line on screen within its balance, and the site, project and supplier chosen. */
  isValid(): boolean {
    return this.lines.checkWith([this.selectedReceivingSite, this.selectedProjectKey, this.selectedSupplier]);
  }

  /** The Submit steps: check, gather the lines on screen with a quantity, send. */
  submit(): void {
    this.submission.submit(this.lines, this.isValid, 'Check for errors', (lines) => {
      this.selectedLines = lines;
      if (lines.length > 0) void this.sendMaterialReceipt();
    });
  }

  /** "ZAK6PNHCRE": creates the return from `selectedLines` (a receipt only by its inherited name). */
  sendMaterialReceipt(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZPTHNUM', this.selectedReceipt],
        // I_ZEXTRNUM and I_ZCREUSR go empty, but go: the ERP expects both on every document of lines.
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
      ],
      this.selectedLines.map((line) => [
        ['I_ZPTDLIN', line.receiptLineNumber],
        ['I_ZQTYPCU', wireText(line.returnQty)],
      ]),
    );
    debugLog(documentText(inputXml));
    const receipt = this.selectedReceipt;
    return this.submission.send(this, {
      publicName: 'ZAK6PNHCRE',
      inputXml,
      createdWithoutMessage: MATERIAL_RETURN_CREATED,
      sent: this.selectedLines.map((line) => ({
        line: line.receiptLineNumber,
        quantity: wireText(line.returnQty),
      })),
      before: this.allLines.filter((line) => line.receiptNumber === receipt).map(returnedFigure),
      summary: {
        choices: [
          ['Site', codeAndName(this.sites, this.selectedReceivingSite)],
          ['Warehouse', codeAndName(this.suppliers, this.selectedSupplier)],
          ['Project', this.selectedProjectKey.replace('^', ' ')],
          ['Task', this.selectedTask],
          ['Receipt', receipt],
        ],
        lines: this.selectedLines.map((line) => ({
          code: line.itemCode,
          description: `Line ${line.receiptLineNumber}`,
          quantity: wireText(line.returnQty),
        })),
      },
      readBack: {
        publicName: 'ZAK6PTHLST',
        inputXml: receiptLineQuery(
          this.selectedReceivingSite,
          this.selectedSupplier,
          this.selectedTask,
          this.selectedProjectCode,
        ),
        figures: (doc) =>
          doc
            .lines()
            .map((line) => ReceiptLine.fromJson(line))
            .filter((line) => line.receiptNumber === receipt)
            .map(returnedFigure),
        moves: 'up',
      },
      onRecorded: this.clearAfterSend,
    });
  }

  /** Finds out again whether a return whose answer never came was recorded. */
  checkSent(): Promise<void> {
    return this.submission.checkSent(this);
  }

  /** What an accepted return leaves: the supplier and the lists stay, the rest starts afresh. */
  private clearAfterSend(): void {
    this.draft.forget();
    this.lines.clear();
    this.choices.site = '';
    this.choices.selectedProjectKey = '';
    this.choices.selectedProjectCode = '';
    this.selectedReceipt = '';
    this.selectedLines = [];
    this.choices.selectedTask = '';
  }
}
