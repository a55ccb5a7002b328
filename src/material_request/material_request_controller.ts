import { makeAutoObservable } from 'mobx';
import { ChoiceChain, linesLink } from '../line_entry/choice_chain';
import { lineDraft } from '../line_entry/line_draft';
import { LineList } from '../line_entry/line_list';
import { LINE_ENTRY_PLAIN, ReferenceChoices } from '../line_entry/reference_choices';
import type { LineFigure } from '../line_entry/sent_check';
import { listStep, referenceSteps } from '../line_entry/screen_draft';
import { codeAndName, Submission } from '../line_entry/submission';
import { Product } from '../model/product';
import type { Project } from '../model/project';
import type { SaleOrder } from '../model/sale_order';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { parameterDocument, queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { requestSaleOrderLookup, runLookup, supplierLookup } from '../web/reference_lookups';

/**
 * Products asked for a task of a project, from a sales order, to a supplier: the
 * choices cascade down to the sales order's products, whose typed quantities
 * become the lines of one request.
 */

export const MATERIAL_REQUEST_CREATED = 'Material request created.';

type Choice = 'site' | 'project' | 'supplier' | 'task' | 'saleOrder' | 'products';

/**
 * "ZAK6REQITM": "," after the first member and ", " after the second, I_ZOPPNUM the project
 * code alone (the task goes as I_ZTASCOD): the subprogram reads this input as written.
 */
function productQuery(saleOrder: string, projectCode: string, task: string): string {
  return queryInput(
    [
      ['I_ZSOHNUM', saleOrder],
      ['I_ZOPPNUM', projectCode],
      ['I_ZTASCOD', task],
    ],
    [',', ', '],
  );
}

/**
 * A product's line as read again: the list carries no line number, so a product is known by its
 * code alone, and a product listed twice cannot be told apart. What is already requested rises by
 * what a recorded request asked for.
 */
function requestedFigure(p: Product): LineFigure {
  return { line: p.itemCode, target: p.itemCode, figure: p.alreadyRequestedQty };
}

export class MaterialRequestController {
  companyCode = 'U9';
  lastStatusCode = 0;
  /** The site, project and task, with their lists and lookups. */
  readonly choices = new ReferenceChoices(this, {
    projectsCleared: 'onAcceptance',
    sitesTaken: () => (this.choices.site = ''),
    changed: (choice) => this.chain.changed(choice),
  });
  suppliers: Supplier[] = [];
  saleOrders: SaleOrder[] = [];
  /** The product lines, with their search and their checks. */
  readonly lines = new LineList<Product>({
    matches: (p, search) => p.itemCode.toLowerCase().includes(search) || p.description.toLowerCase().includes(search),
    quantity: {
      typed: (p) => p.requestQty,
      bound: (p) => p.balanceToRequestQty,
      set: (p, text) => p.setRequestQty(text),
    },
    // A product hidden by the search still counts when it holds a quantity.
    sends: 'all',
  });
  selectedProducts: Product[] = [];
  status = ApiCallStatus.bydefault;
  selectedSupplier = '';
  selectedSaleOrder = '';
  /** Each list's own wait, failure and retry. */
  readonly lookups = { ...this.choices.lookups, suppliers: new ListState(), saleOrders: new ListState() };
  readonly submission = new Submission('Material Request');
  /** Kept on the device until sent or discarded; reopened, its choices are made again through their lookups. */
  readonly draft = lineDraft({
    screen: 'material_request',
    title: 'Material Request',
    steps: [
      listStep(
        'supplier',
        this.lookups.suppliers,
        () => this.selectedSupplier,
        (code) => this.suppliers.some((s) => s.code === code),
        (code) => this.setSelectedSupplier(code),
        true,
      ),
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
        (number) => this.setSelectedSaleOrder(number),
      ),
    ],
    lines: this.lines,
    // A product is listed once per sales order: its code tells it apart.
    identity: (p) => p.itemCode,
    type: (p, text) => p.setRequestQty(text),
    submission: this.submission,
    clear: () => this.clearAfterSend(),
  });

  /**
   * What each choice makes stale. The sales order choice and its list stay when the
   * project or task changes (picking the order again fetches its lines anew), but an
   * answer still on its way for the old choices is dropped.
   */
  private readonly chain = new ChoiceChain<Choice>(
    {
      site: this.choices.siteLink(['project', 'task', 'saleOrder', 'products']),
      project: this.choices.projectLink(['task', 'saleOrder', 'products']),
      supplier: { dependents: [], reset: () => (this.selectedSupplier = '') },
      task: this.choices.taskLink(['products']),
      saleOrder: { dependents: ['products'], reset: () => this.lookups.saleOrders.reset() },
      products: linesLink(this.lines),
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialRequestController, 'chain'>(
      this,
      { ...LINE_ENTRY_PLAIN, selectedProducts: false },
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

  /** Every product of the last product lookup. */
  get products(): Product[] {
    return this.lines.all;
  }

  /** The products on screen: narrowed by the search text. */
  get shownProducts(): Product[] {
    return this.lines.shown;
  }

  onInit(): void {
    void this.getData();
    void this.getSupplierListData();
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

  getSaleOrderListData(): Promise<void> {
    return runLookup(
      this,
      this.lookups.saleOrders,
      requestSaleOrderLookup(this, this.selectedSite, this.selectedProjectCode, this.selectedTask),
    );
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, this.lookups.suppliers, supplierLookup(this));
  }

  setSelectedSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  setSelectedProject(projectKey: string): Promise<void> {
    this.choices.chooseProject(projectKey);
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    this.choices.chooseTask(taskCode);
    return this.getSaleOrderListData();
  }

  setSelectedSaleOrder(saleOrderNumber: string): Promise<void> {
    debugLog(`==========>> ${saleOrderNumber}`);
    this.chain.changed('saleOrder');
    this.selectedSaleOrder = saleOrderNumber;
    return this.getProductListData();
  }

  setSelectedSupplier(supplierCode: string): void {
    debugLog(`==========>> ${supplierCode}`);
    this.chain.changed('supplier');
    this.selectedSupplier = supplierCode;
  }

  getProductListData(): Promise<void> {
    return this.lines.fetch(
      this,
      {
        publicName: 'ZAK6REQITM',
        inputXml: productQuery(this.selectedSaleOrder, this.selectedProjectCode, this.selectedTask),
      },
      Product.fromJson,
      NOTICES.all,
    );
  }

  /** Narrows the products on screen to those whose code or description holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every choice made, and every line that will be sent within its balance. */
  isValid(): boolean {
    return this.lines.checkWith([this.selectedSupplier, this.selectedProjectKey, this.selectedTask, this.selectedSite]);
  }

  /** The Submit steps: check, gather the lines with a quantity, send. */
  submit(): void {
    this.submission.submit(this.lines, this.isValid, 'Select all values', (lines) => {
      this.selectedProducts = lines;
      if (lines.length > 0) void this.sendMaterialRequest();
    });
  }

  /** The choices as the user saw them, for the record of what was sent. */
  private sentChoices(): [string, string][] {
    return [
      ['Site', codeAndName(this.sites, this.selectedSite)],
      ['Project', this.selectedProjectKey.replace('^', ' ')],
      ['Supplier', codeAndName(this.suppliers, this.selectedSupplier)],
      ['Task', this.selectedTask],
      ['Sales Order', this.selectedSaleOrder],
    ];
  }

  sendMaterialRequest(): Promise<void> {
    const inputXml = parameterDocument(
      [
        ['I_ZPJTCOD', this.selectedProjectCode],
        // I_ZEXTRNUM and I_ZCREUSR go empty, but go: the ERP expects both on every document of lines.
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
        ['I_ZPOHFCY', this.selectedSite],
        ['I_ZBPSNUM', this.selectedSupplier],
      ],
      this.selectedProducts.map((p) => [
        ['I_ZITMREF', p.itemCode],
        ['I_ZQTYPCU', wireText(p.requestQty)],
        // I_ZPUU carries the chosen task code, the same on every line; the sales order is not part of the document.
        ['I_ZPUU', this.selectedTask],
      ]),
    );
    return this.submission.send(this, {
      publicName: 'ZAK6POHCRE',
      inputXml,
      createdWithoutMessage: MATERIAL_REQUEST_CREATED,
      sent: this.selectedProducts.map((p) => ({ line: p.itemCode, quantity: wireText(p.requestQty) })),
      before: this.products.map(requestedFigure),
      summary: {
        choices: this.sentChoices(),
        lines: this.selectedProducts.map((p) => ({
          code: p.itemCode,
          description: p.description,
          quantity: wireText(p.requestQty),
        })),
      },
      readBack: {
        publicName: 'ZAK6REQITM',
        inputXml: productQuery(this.selectedSaleOrder, this.selectedProjectCode, this.selectedTask),
        figures: (doc) => doc.lines().map((line) => requestedFigure(Product.fromJson(line))),
        moves: 'up',
      },
      onRecorded: this.clearAfterSend,
    });
  }

  /** Finds out again whether a request whose answer never came was recorded. */
  checkSent(): Promise<void> {
    return this.submission.checkSent(this);
  }

  /** What an accepted request leaves: the sales order and the lists stay, the rest starts afresh. */
  private clearAfterSend(): void {
    this.draft.forget();
    this.lines.clear();
    this.choices.site = '';
    this.choices.selectedProjectKey = '';
    this.choices.selectedProjectCode = '';
    this.selectedSupplier = '';
    this.choices.selectedTask = '';
    this.selectedProducts = [];
  }
}
