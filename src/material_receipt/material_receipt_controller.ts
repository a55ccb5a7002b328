import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink, projectLink, taskLink } from '../line_entry/choice_chain';
import { LineList } from '../line_entry/line_list';
import { codeAndName, Submission } from '../line_entry/submission';
import { ProductReceipt } from '../model/product_receipt';
import { codeOfKey, type Project } from '../model/project';
import type { Site } from '../model/site';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { ApiCallStatus } from '../web/api_call_status';
import { documentText, parameterDocument, queryInput } from '../web/call_input';
import { ListState } from '../web/list_state';
import { projectLookup, runLookup, siteLookup, taskLookup } from '../web/reference_lookups';

/**
 * Goods received at a site on a sales delivery from a central warehouse: the choices
 * cascade down to the open delivery lines of a project task, one delivery is shown at
 * a time, and the quantities typed on its lines become one receipt.
 */

export const MATERIAL_RECEIPT_CREATED = 'Material receipt created.';

type Choice = 'receivingSite' | 'warehouse' | 'project' | 'task' | 'lines';

/** "ZAK6SDHLST": the open delivery lines from a warehouse to a site for a project task. */
function deliveryLineQuery(warehouse: string, receivingSite: string, projectCode: string, task: string): string {
  return queryInput([['I_ZSTOFCY', warehouse], ['I_ZBPCORD', receivingSite], ['I_ZOPPNUM', `${projectCode}!${task}`]], ', ');
}

export class MaterialReceiptController {
  companyCode = 'U9';
  lastStatusCode = 0;
  projectSearchText = '';
  sites: Site[] = [];
  projects: Project[] = [];
  /** The delivery lines, shown one delivery at a time; only the lines on screen are received. */
  readonly lines = new LineList<ProductReceipt>({
    matches: (line, search) => line.itemCode.toLowerCase().includes(search),
    quantity: { typed: (line) => line.receiptQty, bound: (line) => line.balanceQty },
    documentOf: (line) => line.deliveryNumber,
    sends: 'shown',
  });
  selectedLines: ProductReceipt[] = [];
  tasks: Task[] = [];
  status = ApiCallStatus.bydefault;
  /** The central warehouse the deliveries ship from. */
  selectedSite = '';
  selectedReceivingSite = '';
  sitesLoaded = false;
  selectedProjectKey = '';
  selectedProjectCode = '';
  selectedDelivery = '';
  selectedTask = '';
  readonly lookups = { sites: new ListState(), projects: new ListState(), tasks: new ListState() };
  readonly submission = new Submission();

  /**
   * What each choice makes stale. The lines belong to the warehouse, site, project and
   * task they were fetched for; the chosen delivery stays a choice, shown again when
   * picked again from the new lines.
   */
  private readonly chain = new ChoiceChain<Choice>(
    {
      receivingSite: { dependents: ['project', 'task', 'lines'], reset: () => (this.selectedReceivingSite = '') },
      warehouse: { dependents: ['lines'], reset: () => (this.selectedSite = '') },
      project: projectLink(this, ['task', 'lines']),
      task: taskLink(this, ['lines']),
      lines: linesLink(this.lines),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialReceiptController, 'chain'>(
      this,
      { companyCode: false, lastStatusCode: false, projectSearchText: false, chain: false, lines: false, lookups: false, submission: false, selectedLines: false },
      { autoBind: true },
    );
  }

  /** Every line of the last delivery line lookup. */
  get allLines(): ProductReceipt[] {
    return this.lines.all;
  }

  /** The distinct delivery numbers of the lines, in order of first appearance. */
  get deliveries(): string[] {
    return this.lines.documents;
  }

  /** The lines on screen: those of the chosen delivery, narrowed by the search text. */
  get shownLines(): ProductReceipt[] {
    return this.lines.shown;
  }

  onInit(): void {
    void this.getData();
  }

  setProjectSearchText(text: string): void {
    this.projectSearchText = text;
  }

  onClose(): void {
    this.projectSearchText = '';
  }

  getData(): Promise<void> {
    return runLookup(this, this.lookups.sites, siteLookup(this, () => (this.selectedSite = '')));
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

  setSelectedReceivingSite(siteCode: string): Promise<void> {
    this.chain.changed('receivingSite');
    this.selectedReceivingSite = siteCode;
    return this.getProjectListData();
  }

  /** The warehouse the lines ship from: lines already fetched for another are fetched anew. */
  setSelectedSite(siteCode: string): Promise<void> {
    debugLog(`==========>> ${siteCode}`);
    this.chain.changed('warehouse');
    this.selectedSite = siteCode;
    return this.selectedTask === '' ? Promise.resolve() : this.getProductListData();
  }

  setSelectedProject(projectKey: string): Promise<void> {
    debugLog(`==========>> ${projectKey}`);
    this.chain.changed('project');
    this.selectedProjectCode = codeOfKey(projectKey);
    this.selectedProjectKey = projectKey;
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    debugLog(`==========>> ${taskCode}`);
    this.chain.changed('task');
    this.selectedTask = taskCode;
    return this.getProductListData();
  }

  /** Shows the lines of one delivery. */
  setSalesFilter(deliveryNumber: string): void {
    debugLog(`==========>> ${deliveryNumber}`);
    this.submission.dismiss();
    this.selectedDelivery = deliveryNumber;
    this.lines.showDocument(deliveryNumber);
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      { publicName: 'ZAK6SDHLST', inputXml: deliveryLineQuery(this.selectedSite, this.selectedReceivingSite, this.selectedProjectCode, this.selectedTask) },
      ProductReceipt.fromJson,
      true,
    );
  }

  /** Narrows the lines of the chosen delivery to those whose item code holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line on screen within its balance, and the site, warehouse and project chosen. */
  isValid(): boolean {
    const linesPass = this.lines.check();
    return linesPass && [this.selectedReceivingSite, this.selectedProjectKey, this.selectedSite].every((v) => v !== '');
  }

  /** The Submit steps: check, gather the lines on screen with a quantity, send. */
  submit(): void {
    if (this.submission.sending) return;
    this.selectedLines = [];
    const lines = this.lines.gather(this.isValid, 'Check for errors');
    if (lines === null) return;
    // Every line on screen is of the delivery shown.
    this.selectedDelivery = lines[0]!.deliveryNumber;
    this.selectedLines = lines;
    void this.sendMaterialReceipt();
  }

  sendMaterialReceipt(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZSDHNUM', this.selectedDelivery],
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
      ],
      this.selectedLines.map((line) => [
        ['I_ZITMREF', line.itemCode],
        ['I_ZQTYSTU', line.receiptQty],
      ]),
    );
    debugLog(documentText(inputXml));
    const delivery = this.selectedDelivery;
    return this.submission.send(this, {
      publicName: 'ZAK6PTHCRE',
      inputXml,
      createdWithoutMessage: MATERIAL_RECEIPT_CREATED,
      sent: this.selectedLines.map((line) => ({ code: line.itemCode, quantity: line.receiptQty, before: line.receivedQty, balance: line.balanceQty })),
      summary: {
        choices: [
          ['Receiving Site', codeAndName(this.sites, this.selectedReceivingSite)],
          ['Central Warehouse', codeAndName(this.sites, this.selectedSite)],
          ['Project', this.selectedProjectKey.replace('^', ' ')],
          ['Task', this.selectedTask],
          ['Sales Delivery', delivery],
        ],
        lines: this.selectedLines.map((line) => ({ code: line.itemCode, description: '', quantity: line.receiptQty })),
      },
      // What is received on the delivery's lines rises by what a recorded receipt received.
      readBack: {
        publicName: 'ZAK6SDHLST',
        inputXml: deliveryLineQuery(this.selectedSite, this.selectedReceivingSite, this.selectedProjectCode, this.selectedTask),
        figures: (doc) =>
          new Map(
            doc
              .lines()
              .map((line) => ProductReceipt.fromJson(line))
              .filter((line) => line.deliveryNumber === delivery)
              .map((line) => [line.itemCode, line.receivedQty]),
          ),
        moves: 'up',
      },
      onRecorded: this.clearAfterSend,
    });
  }

  /** Finds out again whether a receipt whose answer never came was recorded. */
  checkSent(): Promise<void> {
    return this.submission.checkSent(this);
  }

  /** What an accepted receipt leaves: the lists stay, every choice starts afresh. */
  private clearAfterSend(): void {
    this.lines.clear();
    this.selectedSite = '';
    this.selectedReceivingSite = '';
    this.selectedProjectKey = '';
    this.selectedProjectCode = '';
    this.selectedDelivery = '';
    this.selectedTask = '';
    this.selectedLines = [];
  }
}
