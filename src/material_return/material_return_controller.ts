import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink, projectLink, taskLink } from '../line_entry/choice_chain';
import { LineList } from '../line_entry/line_list';
import { codeAndName, Submission } from '../line_entry/submission';
import { codeOfKey, type Project } from '../model/project';
import { ReceiptLine } from '../model/receipt_line';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { ApiCallStatus } from '../web/api_call_status';
import { documentText, parameterDocument, queryInput } from '../web/call_input';
import { ListState } from '../web/list_state';
import { projectLookup, runLookup, siteLookup, supplierLookup, taskLookup } from '../web/reference_lookups';

/**
 * Received material that a site gives back: the choices cascade down to the receipt
 * lines of a project task from one supplier, one receipt is shown at a time, and the
 * quantities typed on its lines become one return. The controller lives for the
 * whole run, as the consumption's does.
 */

export const MATERIAL_RETURN_CREATED = 'Material return created.';

type Choice = 'receivingSite' | 'supplier' | 'project' | 'task' | 'lines';

/** "ZAK6PTHLST": the receipt lines of a site from a supplier for a project task. */
function receiptLineQuery(site: string, supplier: string, task: string, projectCode: string): string {
  return queryInput([['I_ZSTOFCY', site], ['I_ZBPSNUM', supplier], ['I_ZTASCOD', task], ['I_ZOPPNUM', projectCode], ['I_ZPTHNUM', '']]);
}

export class MaterialReturnController {
  companyCode = 'U9';
  lastStatusCode = 0;
  projectSearchText = '';
  sites: Site[] = [];
  projects: Project[] = [];
  suppliers: Supplier[] = [];
  /** The receipt lines, shown one receipt at a time; only the lines on screen are returned. */
  readonly lines = new LineList<ReceiptLine>({
    matches: (line, search) => line.itemCode.toLowerCase().includes(search),
    quantity: { typed: (line) => line.returnQty, bound: (line) => line.balanceToReturnQty },
    documentOf: (line) => line.receiptNumber,
    sends: 'shown',
  });
  selectedLines: ReceiptLine[] = [];
  tasks: Task[] = [];
  status = ApiCallStatus.bydefault;
  selectedReceivingSite = '';
  selectedProjectKey = '';
  selectedProjectCode = '';
  selectedReceipt = '';
  selectedTask = '';
  selectedSupplier = '';
  sitesLoaded = false;
  readonly lookups = { sites: new ListState(), suppliers: new ListState(), projects: new ListState(), tasks: new ListState() };
  readonly submission = new Submission();

  /** What each choice makes stale: the lines belong to the site, supplier, project and task they were fetched for. */
  private readonly chain = new ChoiceChain<Choice>(
    {
      receivingSite: { dependents: ['supplier', 'project', 'task', 'lines'], reset: () => (this.selectedReceivingSite = '') },
      // The supplier list stays: it is the same for every site.
      supplier: { dependents: ['lines'], reset: () => (this.selectedSupplier = '') },
      project: projectLink(this, ['task', 'lines']),
      task: taskLink(this, ['lines']),
      lines: linesLink(this.lines, () => (this.selectedReceipt = '')),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialReturnController, 'chain'>(
      this,
      { companyCode: false, lastStatusCode: false, chain: false, lines: false, lookups: false, submission: false, selectedLines: false },
      { autoBind: true },
    );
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
  }

  setProjectSearchText(text: string): void {
    this.projectSearchText = text;
  }

  getData(): Promise<void> {
    return runLookup(this, this.lookups.sites, siteLookup(this, () => {}));
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, this.lookups.suppliers, supplierLookup(this));
  }

  getProjectListData(): Promise<void> {
    return runLookup(
      this,
      this.lookups.projects,
      projectLookup(this, this.selectedReceivingSite, {
        when: 'onAcceptance',
        selection: () => {
          this.selectedProjectKey = '';
          this.selectedProjectCode = '';
        },
      }),
    );
  }

  getTaskListData(): Promise<void> {
    return runLookup(this, this.lookups.tasks, taskLookup(this, this.selectedProjectCode));
  }

  /** A new site: the supplier, project, task and receipt chosen for the old one go. */
  setSelectedReceivingSite(siteCode: string): Promise<void> {
    this.chain.changed('receivingSite');
    this.selectedReceivingSite = siteCode;
    return this.getProjectListData();
  }

  setSelectedProject(projectKey: string): Promise<void> {
    debugLog(`==========>> ${projectKey}`);
    this.chain.changed('project');
    this.selectedProjectKey = projectKey;
    this.selectedProjectCode = codeOfKey(projectKey);
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    debugLog(`==========>> ${taskCode}`);
    this.chain.changed('task');
    this.selectedTask = taskCode;
    return this.getProductListData();
  }

  /** The supplier the receipts came from: lines already fetched for another are fetched anew. */
  setSelectedSupplier(supplierCode: string): Promise<void> {
    debugLog(`==========>> ${supplierCode}`);
    this.chain.changed('supplier');
    this.selectedSupplier = supplierCode;
    return this.selectedTask === '' ? Promise.resolve() : this.getProductListData();
  }

  /** Shows the lines of one receipt. */
  setSalesFilter(receiptNumber: string): void {
    debugLog(`==========>> ${receiptNumber}`);
    this.submission.dismiss();
    this.selectedReceipt = receiptNumber;
    this.lines.showDocument(receiptNumber);
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      { publicName: 'ZAK6PTHLST', inputXml: receiptLineQuery(this.selectedReceivingSite, this.selectedSupplier, this.selectedTask, this.selectedProjectCode) },
      ReceiptLine.fromJson,
      true,
    );
  }

  /** Narrows the lines of the chosen receipt to those whose item code holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line on screen within its balance, and the site, project and supplier chosen. */
  isValid(): boolean {
    const linesPass = this.lines.check();
    return linesPass && [this.selectedReceivingSite, this.selectedProjectKey, this.selectedSupplier].every((v) => v !== '');
  }

  /** The Submit steps: check, gather the lines on screen with a quantity, send. */
  submit(): void {
    if (this.submission.sending) return;
    this.selectedLines = [];
    const lines = this.lines.gather(this.isValid, 'Check for errors');
    if (lines === null) return;
    this.selectedLines = lines;
    void this.sendMaterialReceipt();
  }

  /** Creates the return from `selectedLines`. */
  sendMaterialReceipt(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZPTHNUM', this.selectedReceipt],
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
      ],
      this.selectedLines.map((line) => [
        ['I_ZPTDLIN', line.receiptLineNumber],
        ['I_ZQTYPCU', line.returnQty],
      ]),
    );
    debugLog(documentText(inputXml));
    const receipt = this.selectedReceipt;
    return this.submission.send(this, {
      publicName: 'ZAK6PNHCRE',
      inputXml,
      createdWithoutMessage: MATERIAL_RETURN_CREATED,
      sent: this.selectedLines.map((line) => ({ code: line.receiptLineNumber, quantity: line.returnQty, before: line.returnedQty, balance: line.balanceToReturnQty })),
      summary: {
        choices: [
          ['Site', codeAndName(this.sites, this.selectedReceivingSite)],
          ['Warehouse', codeAndName(this.suppliers, this.selectedSupplier)],
          ['Project', this.selectedProjectKey.replace('^', ' ')],
          ['Task', this.selectedTask],
          ['Receipt', receipt],
        ],
        lines: this.selectedLines.map((line) => ({ code: line.itemCode, description: `Line ${line.receiptLineNumber}`, quantity: line.returnQty })),
      },
      // What is already returned on the receipt's lines rises by what a recorded return gave back.
      readBack: {
        publicName: 'ZAK6PTHLST',
        inputXml: receiptLineQuery(this.selectedReceivingSite, this.selectedSupplier, this.selectedTask, this.selectedProjectCode),
        figures: (doc) =>
          new Map(
            doc
              .lines()
              .map((line) => ReceiptLine.fromJson(line))
              .filter((line) => line.receiptNumber === receipt)
              .map((line) => [line.receiptLineNumber, line.returnedQty]),
          ),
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
    this.lines.clear();
    this.selectedReceivingSite = '';
    this.selectedProjectKey = '';
    this.selectedProjectCode = '';
    this.selectedReceipt = '';
    this.selectedLines = [];
    this.selectedTask = '';
  }
}
