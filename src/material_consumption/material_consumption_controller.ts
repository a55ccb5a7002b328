import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink } from '../line_entry/choice_chain';
import { lineDraft } from '../line_entry/line_draft';
import { LineList } from '../line_entry/line_list';
import { LINE_ENTRY_PLAIN, ReferenceChoices } from '../line_entry/reference_choices';
import type { LineFigure } from '../line_entry/sent_check';
import { listStep, referenceSteps } from '../line_entry/screen_draft';
import { codeAndName, Submission } from '../line_entry/submission';
import type { Project } from '../model/project';
import { SalesLine } from '../model/sale_line';
import type { SaleOrder } from '../model/sale_order';
import type { Site } from '../model/site';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { documentText, parameterDocument, queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { consumptionSaleOrderLookup, empty, runLookup } from '../web/reference_lookups';

/**
 * What was consumed on site of the lines of one sales order. The controller lives for
 * the whole run: reopening the screen finds the choices, lines and typed quantities
 * as they were left, and its first lookup runs once.
 */

export const CONSUMPTION_CREATED = 'Successfully created';

type Choice = 'site' | 'project' | 'task' | 'saleOrder' | 'lines';

/** "ZAK6SOQSEL": the lines of a sales order for the project task of a customer. Members joined by ", " and I_ZOPPNUM "project!task": the subprogram reads this input as written. */
function lineQuery(site: string, projectCode: string, task: string, saleOrder: string, customer: string): string {
  return queryInput(
    [
      ['I_ZSALFCY', site],
      ['I_ZOPPNUM', `${projectCode}!${task}`],
      ['I_ZSOHNUM', saleOrder],
      ['I_ZBPCORD', customer],
    ],
    ', ',
  );
}

/**
 * The ten header fields the consumption always sends empty, in this order, between the project and
 * the order: the ERP expects the whole header, even where the app has nothing to put in it.
 */
const EMPTY_HEADER = [
  'I_ZEXTRNUM',
  'I_ZCREUSR',
  'I_ZREMARKS',
  'I_ZSIGNATURE',
  'I_ZSALFCY',
  'I_ZSTOFCY',
  'I_ZBPCORD',
  'I_ZSDHTYP',
  'I_ZBPAADD',
  'I_ZSIHDAT',
] as const;

/** An order line as read again, by its own line number, as the consumption names it: its balance falls by what was consumed. */
function balanceFigure(line: SalesLine): LineFigure {
  return {
    line: line.saleOrderLine,
    target: line.saleOrderLine,
    figure: line.balanceToConsumeQty,
    balance: line.balanceToConsumeQty,
  };
}

export class MaterialConsumptionController {
  companyCode = 'U9';
  lastStatusCode = 0;
  /** The site, project and task, with their lists and lookups. */
  readonly choices = new ReferenceChoices(this, {
    projectsCleared: 'before',
    sitesTaken: () => (this.choices.site = ''),
    changed: (choice) => this.chain.changed(choice),
    // The customer is the project's: it goes with it.
    projectCleared: () => (this.selectedCustomerCode = ''),
    tasksRefilled: true,
  });
  saleOrders: SaleOrder[] = [];
  /** The order's lines, searched by item code or description; a hidden line with a quantity is still sent. */
  readonly lines = new LineList<SalesLine>({
    matches: (line, search) =>
      line.itemCode.toLowerCase().includes(search) || line.description.toLowerCase().includes(search),
    quantity: {
      typed: (line) => line.consumptionQty,
      bound: (line) => line.balanceToConsumeQty,
      set: (line, text) => line.setConsumptionQty(text),
    },
    sends: 'all',
  });
  selectedLines: SalesLine[] = [];
  status = ApiCallStatus.bydefault;
  selectedCustomerCode = '';
  selectedCustomerName = '';
  selectedSaleOrder = '';
  readonly lookups = { ...this.choices.lookups, saleOrders: new ListState() };
  readonly submission = new Submission('Material Consumption');
  /** Kept on the device until sent or discarded, so that a reload keeps what the whole run keeps. */
  readonly draft = lineDraft({
    screen: 'material_consumption',
    title: 'Material Consumption',
    steps: [
      ...referenceSteps(this.choices, {
        site: (code) => this.setSelectedSite(code),
        project: (key) => this.setSelectedProject(key),
        task: (code) => this.setSelectedTask(code),
      }),
      listStep(
        'saleOrder',
        this.lookups.saleOrders,
        () => this.selectedSaleOrder,
        (number) => this.saleOrders.some((o) => o.number === number),
        (number) => this.setSelectedSalesOrder(number),
      ),
    ],
    lines: this.lines,
    identity: (line) => `${line.saleOrderLine}\u0000${line.itemCode}`,
    type: (line, text) => line.setConsumptionQty(text),
    submission: this.submission,
    clear: () => this.clearAfterSend(),
  });

  /**
   * What each choice makes stale. The sales order choice stays (picking it again fetches
   * its lines for the new choices), but the lines and every answer still on its way for
   * the old choices go.
   */
  private readonly chain = new ChoiceChain<Choice>(
    {
      site: this.choices.siteLink(['project', 'task', 'saleOrder', 'lines']),
      project: this.choices.projectLink(['task', 'saleOrder', 'lines']),
      task: this.choices.taskLink(['saleOrder', 'lines']),
      saleOrder: {
        dependents: ['lines'],
        reset: () => {
          empty(this.saleOrders);
          this.lookups.saleOrders.reset();
        },
      },
      lines: linesLink(this.lines),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialConsumptionController, 'chain'>(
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
  get selectedSite(): string {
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

  /** Every line of the last sales order line lookup. */
  get allLines(): SalesLine[] {
    return this.lines.all;
  }

  /** The lines on screen: narrowed by the search text. */
  get shownLines(): SalesLine[] {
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

  getSalesOrderListData(): Promise<void> {
    return runLookup(
      this,
      this.lookups.saleOrders,
      consumptionSaleOrderLookup(
        this,
        this.selectedSite,
        this.selectedProjectCode,
        this.selectedTask,
        this.selectedCustomerCode,
      ),
    );
  }

  setSelectedSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  setSelectedProject(projectKey: string): Promise<void> {
    this.choices.chooseProject(projectKey);
    // A project no longer in the list (it was fetched again meanwhile) has no customer to send.
    const project = this.projects.find((p) => p.code === this.selectedProjectCode);
    this.selectedCustomerName = project?.customerName ?? '';
    this.selectedCustomerCode = project?.customerCode ?? '';
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    this.choices.chooseTask(taskCode);
    return this.getSalesOrderListData();
  }

  setSelectedSalesOrder(saleOrderNumber: string): Promise<void> {
    debugLog(`==========>> ${saleOrderNumber}`);
    this.chain.changed('saleOrder');
    this.selectedSaleOrder = saleOrderNumber;
    return this.getProductListData();
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      {
        publicName: 'ZAK6SOQSEL',
        inputXml: lineQuery(
          this.selectedSite,
          this.selectedProjectCode,
          this.selectedTask,
          this.selectedSaleOrder,
          this.selectedCustomerCode,
        ),
      },
      SalesLine.fromJson,
      NOTICES.failures,
    );
  }

  /** Narrows the lines on screen to those whose item code or description holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every line with a quantity within its balance, and the order, project, task and site chosen. */
  isValid(): boolean {
    return this.lines.checkWith([
      this.selectedSaleOrder,
      this.selectedProjectKey,
      this.selectedTask,
      this.selectedSite,
    ]);
  }

  /** The Submit steps: check, gather every line with a quantity, send. */
  submit(): void {
    this.submission.submit(this.lines, this.isValid, 'Select all values', (lines) => {
      this.selectedLines = lines;
      if (lines.length > 0) void this.sendMaterialRequest();
    });
  }

  /** "ZAK6SDHCRE": creates the consumption from `selectedLines` (a request only by its inherited name). */
  sendMaterialRequest(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZPJTCOD', this.selectedProjectCode],
        ...EMPTY_HEADER.map((name) => [name, ''] as const),
        ['I_ZSOHNUM', this.selectedSaleOrder],
      ],
      this.selectedLines.map((line) => [
        ['I_ZITMREF', line.itemCode],
        ['I_ZSOPLIN', line.saleOrderLine],
        ['I_ZQTY', wireText(line.consumptionQty)],
        // Every line ends with an empty I_ZSAU: the ERP expects the field on each line.
        ['I_ZSAU', ''],
      ]),
    );
    debugLog(documentText(inputXml));
    return this.submission.send(this, {
      publicName: 'ZAK6SDHCRE',
      inputXml,
      createdWithoutMessage: CONSUMPTION_CREATED,
      sent: this.selectedLines.map((line) => ({
        line: line.saleOrderLine,
        quantity: wireText(line.consumptionQty),
      })),
      before: this.allLines.map(balanceFigure),
      summary: {
        choices: [
          ['Site', codeAndName(this.sites, this.selectedSite)],
          ['Project', this.selectedProjectKey.replace('^', ' ')],
          ['Customer', [this.selectedCustomerCode, this.selectedCustomerName].filter((t) => t !== '').join(' ')],
          ['Task', this.selectedTask],
          ['Sales Order', this.selectedSaleOrder],
        ],
        lines: this.selectedLines.map((line) => ({
          code: line.itemCode,
          description: line.description,
          quantity: wireText(line.consumptionQty),
        })),
      },
      readBack: {
        publicName: 'ZAK6SOQSEL',
        inputXml: lineQuery(
          this.selectedSite,
          this.selectedProjectCode,
          this.selectedTask,
          this.selectedSaleOrder,
          this.selectedCustomerCode,
        ),
        figures: (doc) => doc.lines().map((line) => balanceFigure(SalesLine.fromJson(line))),
        moves: 'down',
      },
      onRecorded: this.clearAfterSend,
    });
  }

  /** Finds out again whether a consumption whose answer never came was recorded. */
  checkSent(): Promise<void> {
    return this.submission.checkSent(this);
  }

  /** What an accepted consumption leaves: the site, the customer's name and the lists stay. */
  private clearAfterSend(): void {
    this.draft.forget();
    this.lines.clear();
    this.choices.selectedProjectKey = '';
    this.choices.selectedProjectCode = '';
    this.selectedCustomerCode = '';
    this.selectedLines = [];
    this.choices.selectedTask = '';
    this.selectedSaleOrder = '';
  }
}
