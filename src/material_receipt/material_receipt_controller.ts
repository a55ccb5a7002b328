import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink } from '../line_entry/choice_chain';
import { lineDraft } from '../line_entry/line_draft';
import { LineList } from '../line_entry/line_list';
import { LINE_ENTRY_PLAIN, ReferenceChoices } from '../line_entry/reference_choices';
import type { LineFigure } from '../line_entry/sent_check';
import { listStep, projectStep, siteStep, taskStep } from '../line_entry/screen_draft';
import { codeAndName, Submission } from '../line_entry/submission';
import { ProductReceipt } from '../model/product_receipt';
import type { Project } from '../model/project';
import type { Site } from '../model/site';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { NOTICES } from '../web/list_call';
import { documentText, parameterDocument, queryInput } from '../web/plain/call_input';

/**
 * Goods received at a site on a sales delivery from a central warehouse: the choices
 * cascade down to the open delivery lines of a project task, one delivery is shown at
 * a time, and the quantities typed on its lines become one receipt.
 */

export const MATERIAL_RECEIPT_CREATED = 'Material receipt created.';

type Choice = 'site' | 'warehouse' | 'project' | 'task' | 'lines';

/**
 * "ZAK6SDHLST": the open delivery lines from a warehouse to a site for a project task. Members
 * joined by ", ", I_ZBPCORD carrying the receiving site and I_ZOPPNUM "project!task": the
 * subprogram reads this input as written.
 */
function deliveryLineQuery(warehouse: string, receivingSite: string, projectCode: string, task: string): string {
  return queryInput(
    [
      ['I_ZSTOFCY', warehouse],
      ['I_ZBPCORD', receivingSite],
      ['I_ZOPPNUM', `${projectCode}!${task}`],
    ],
    ', ',
  );
}

/**
 * A delivery line as read again, by its own number where the answer carries one. The receipt
 * names its lines by product, so the ERP may book on any line of that product: they are compared
 * together. What is received rises by what a recorded receipt received.
 */
function receivedFigure(line: ProductReceipt): LineFigure {
  return {
    line: line.lineNumber === '' ? `product ${line.itemCode}` : `line ${line.lineNumber}`,
    target: line.itemCode,
    figure: line.receivedQty,
    balance: line.balanceQty,
  };
}

export class MaterialReceiptController {
  companyCode = 'U9';
  lastStatusCode = 0;
  /** The receiving site (whose projects are listed), project and task, with their lists and lookups. */
  readonly choices = new ReferenceChoices(this, {
    projectsCleared: 'onAcceptance',
    // A new site list clears the warehouse, not the receiving site.
    sitesTaken: () => (this.selectedSite = ''),
    changed: (choice) => this.chain.changed(choice),
    siteChoiceLogged: false,
  });
  /** The delivery lines, shown one delivery at a time; only the lines on screen are received. */
  readonly lines = new LineList<ProductReceipt>({
    matches: (line, search) => line.itemCode.toLowerCase().includes(search),
    quantity: {
      typed: (line) => line.receiptQty,
      bound: (line) => line.balanceQty,
      set: (line, text) => line.setReceiptQty(text),
    },
    documentOf: (line) => line.deliveryNumber,
    sends: 'shown',
  });
  selectedLines: ProductReceipt[] = [];
  status = ApiCallStatus.bydefault;
  /** The central warehouse the deliveries ship from. */
  selectedSite = '';
  selectedDelivery = '';
  readonly lookups = this.choices.lookups;
  readonly submission = new Submission('Material Receipt');
  /** Kept on the device until sent or discarded; reopened, its choices are made again through their lookups. */
  readonly draft = lineDraft({
    screen: 'material_receipt',
    title: 'Material Receipt',
    steps: [
      siteStep(this.choices, (code) => this.setSelectedReceivingSite(code)),
      projectStep(this.choices, (key) => this.setSelectedProject(key)),
      // The warehouse before the task: choosing the task fetches the lines from it.
      listStep(
        'warehouse',
        this.lookups.sites,
        () => this.selectedSite,
        (code) => this.sites.some((s) => s.code === code),
        (code) => this.setSelectedSite(code),
      ),
      taskStep(this.choices, (code) => this.setSelectedTask(code)),
      listStep(
        'delivery',
        this.lines.state,
        () => this.selectedDelivery,
        (number) => this.lines.documents.includes(number),
        (number) => this.setSalesFilter(number),
        true,
      ),
    ],
    lines: this.lines,
    identity: (line) => `${line.deliveryNumber}\u0000${line.itemCode}`,
    type: (line, text) => line.setReceiptQty(text),
    submission: this.submission,
    clear: () => this.clearAfterSend(),
  });

  /**
   * What each choice makes stale. The lines belong to the warehouse, site, project and
   * task they were fetched for; the chosen delivery stays a choice, shown again when
   * picked again from the new lines.
   */
  private readonly chain = new ChoiceChain<Choice>(
    {
      site: this.choices.siteLink(['project', 'task', 'lines']),
      warehouse: { dependents: ['lines'], reset: () => (this.selectedSite = '') },
      project: this.choices.projectLink(['task', 'lines']),
      task: this.choices.taskLink(['lines']),
      lines: linesLink(this.lines),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialReceiptController, 'chain'>(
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
    void this.draft.start();
  }

  setProjectSearchText(text: string): void {
    this.choices.setProjectSearchText(text);
  }

  onClose(): void {
    this.choices.setProjectSearchText('');
    this.draft.close();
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

  setSelectedReceivingSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  /** The warehouse the lines ship from: lines already fetched for another are fetched anew. */
  setSelectedSite(siteCode: string): Promise<void> {
    debugLog(`==========>> ${siteCode}`);
    this.chain.changed('warehouse');
    this.selectedSite = siteCode;
    return this.selectedTask === '' ? Promise.resolve() : this.getProductListData();
  }

  setSelectedProject(projectKey: string): Promise<void> {
    this.choices.chooseProject(projectKey);
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    this.choices.chooseTask(taskCode);
    return this.getProductListData();
  }

  /** Shows the lines of one delivery (the name is the one the screen's design gives); fetches nothing. */
  setSalesFilter(deliveryNumber: string): void {
    debugLog(`==========>> ${deliveryNumber}`);
    this.submission.dismiss();
    this.selectedDelivery = deliveryNumber;
    this.lines.showDocument(deliveryNumber);
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      {
        publicName: 'ZAK6SDHLST',
        inputXml: deliveryLineQuery(
          this.selectedSite,
          this.selectedReceivingSite,
          this.selectedProjectCode,
          this.selectedTask,
        ),
      },
      ProductReceipt.fromJson,
      NOTICES.all,
    );
  }

  /** Narrows the lines of the chosen delivery to those whose item code holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line on screen within its balance, and the site, warehouse and project chosen. */
  isValid(): boolean {
    return this.lines.checkWith([this.selectedReceivingSite, this.selectedProjectKey, this.selectedSite]);
  }

  /** The Submit steps: check, gather the lines on screen with a quantity, send. */
  submit(): void {
    this.submission.submit(this.lines, this.isValid, 'Check for errors', (lines) => {
      this.selectedLines = lines;
      const first = lines[0];
      if (first === undefined) return;
      // Every line on screen is of the delivery shown.
      this.selectedDelivery = first.deliveryNumber;
      void this.sendMaterialReceipt();
    });
  }

  /** "ZAK6PTHCRE": creates the receipt from `selectedLines`. */
  sendMaterialReceipt(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZSDHNUM', this.selectedDelivery],
        // I_ZEXTRNUM and I_ZCREUSR go empty, but go: the ERP expects both on every document of lines.
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
      ],
      this.selectedLines.map((line) => [
        ['I_ZITMREF', line.itemCode],
        ['I_ZQTYSTU', wireText(line.receiptQty)],
      ]),
    );
    debugLog(documentText(inputXml));
    const delivery = this.selectedDelivery;
    return this.submission.send(this, {
      publicName: 'ZAK6PTHCRE',
      inputXml,
      createdWithoutMessage: MATERIAL_RECEIPT_CREATED,
      sent: this.selectedLines.map((line) => ({
        line: receivedFigure(line).line,
        quantity: wireText(line.receiptQty),
      })),
      before: this.allLines.filter((line) => line.deliveryNumber === delivery).map(receivedFigure),
      summary: {
        choices: [
          ['Receiving Site', codeAndName(this.sites, this.selectedReceivingSite)],
          ['Central Warehouse', codeAndName(this.sites, this.selectedSite)],
          ['Project', this.selectedProjectKey.replace('^', ' ')],
          ['Task', this.selectedTask],
          ['Sales Delivery', delivery],
        ],
        lines: this.selectedLines.map((line) => ({
          code: line.itemCode,
          description: '',
          quantity: wireText(line.receiptQty),
        })),
      },
      readBack: {
        publicName: 'ZAK6SDHLST',
        inputXml: deliveryLineQuery(
          this.selectedSite,
          this.selectedReceivingSite,
          this.selectedProjectCode,
          this.selectedTask,
        ),
        figures: (doc) =>
          doc
            .lines()
            .map((line) => ProductReceipt.fromJson(line))
            .filter((line) => line.deliveryNumber === delivery)
            .map(receivedFigure),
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
    this.draft.forget();
    this.lines.clear();
    this.selectedSite = '';
    this.choices.site = '';
    this.choices.selectedProjectKey = '';
    this.choices.selectedProjectCode = '';
    this.selectedDelivery = '';
    this.choices.selectedTask = '';
    this.selectedLines = [];
  }
}
