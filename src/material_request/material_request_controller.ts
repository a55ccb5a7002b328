import { makeAutoObservable } from 'mobx';
import { ChoiceChain } from '../line_entry/choice_chain';
import { LineList } from '../line_entry/line_list';
import { sentVerdict, type SentQuantity } from '../line_entry/sent_check';
import { outcomeUnknown, RECORDED_WITHOUT_ANSWER, Submission, type SentSummary } from '../line_entry/submission';
import { Product } from '../model/product';
import { codeOfKey, type Project } from '../model/project';
import type { SaleOrder } from '../model/sale_order';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import { ApiCallStatus } from '../web/api_call_status';
import { parameterDocument, queryInput } from '../web/call_input';
import { callErp, failureWords, reportFailure } from '../web/erp_call';
import { ListState } from '../web/list_state';
import {
  empty,
  projectLookup,
  requestSaleOrderLookup,
  runLookup,
  siteLookup,
  supplierLookup,
  taskLookup,
} from '../web/reference_lookups';

/**
 * Products asked for a task of a project, from a sales order, to a supplier: the
 * choices cascade down to the sales order's products, whose typed quantities
 * become the lines of one request.
 */

export const MATERIAL_REQUEST_CREATED = 'Material request created.';

type Choice = 'site' | 'project' | 'supplier' | 'task' | 'saleOrder' | 'products';

/** "ZAK6REQITM": the sales order's products for the project task, with its own separators. */
function productQuery(saleOrder: string, projectCode: string, task: string): string {
  return queryInput([['I_ZSOHNUM', saleOrder], ['I_ZOPPNUM', projectCode], ['I_ZTASCOD', task]], [',', ', ']);
}

/** What is kept of a send whose answer may never come: enough to find out where it stands. */
interface LastSend {
  query: string;
  sent: SentQuantity[];
  summary: Omit<SentSummary, 'message' | 'documentNumber'>;
}

export class MaterialRequestController {
  companyCode = 'U9';
  lastStatusCode = 0;
  sites: Site[] = [];
  projects: Project[] = [];
  suppliers: Supplier[] = [];
  tasks: Task[] = [];
  saleOrders: SaleOrder[] = [];
  /** The product lines, with their search and their checks. */
  readonly lines = new LineList<Product>(
    (p, search) => p.itemCode.toLowerCase().includes(search) || p.description.toLowerCase().includes(search),
    { typed: (p) => p.requestQty, bound: (p) => p.balanceToRequestQty },
  );
  projectSearchText = '';
  selectedProducts: Product[] = [];
  status = ApiCallStatus.bydefault;
  selectedSite = '';
  sitesLoaded = false;
  selectedProjectKey = '';
  selectedProjectCode = '';
  selectedSupplier = '';
  selectedTask = '';
  selectedSaleOrder = '';
  /** Each list's own wait, failure and retry. */
  readonly lookups = {
    sites: new ListState(),
    projects: new ListState(),
    suppliers: new ListState(),
    tasks: new ListState(),
    saleOrders: new ListState(),
  };
  readonly submission = new Submission();
  private lastSend: LastSend | null = null;

  /**
   * What each choice makes stale. The sales order choice and its list stay when the
   * project or task changes (picking the order again fetches its lines anew), but an
   * answer still on its way for the old choices is dropped.
   */
  private readonly chain = new ChoiceChain<Choice>(
    {
      site: { dependents: ['project', 'task', 'saleOrder', 'products'], reset: () => (this.selectedSite = '') },
      project: {
        dependents: ['task', 'saleOrder', 'products'],
        reset: () => {
          this.selectedProjectKey = '';
          this.selectedProjectCode = '';
          empty(this.projects);
          this.lookups.projects.reset();
        },
      },
      supplier: { dependents: [], reset: () => (this.selectedSupplier = '') },
      task: {
        dependents: ['products'],
        reset: () => {
          this.selectedTask = '';
          empty(this.tasks);
          this.lookups.tasks.reset();
        },
      },
      saleOrder: { dependents: ['products'], reset: () => this.lookups.saleOrders.reset() },
      products: {
        dependents: [],
        reset: () => {
          this.lines.clear();
          this.lines.state.reset();
        },
      },
    },
    () => this.submission.dismiss(),
  );

  constructor() {
    makeAutoObservable<MaterialRequestController, 'chain' | 'lastSend'>(
      this,
      { companyCode: false, lastStatusCode: false, selectedProducts: false, chain: false, lines: false, lookups: false, submission: false, lastSend: false },
      { autoBind: true },
    );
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
      projectLookup(this, this.selectedSite, {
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

  getSaleOrderListData(): Promise<void> {
    return runLookup(this, this.lookups.saleOrders, requestSaleOrderLookup(this, this.selectedSite, this.selectedProjectCode, this.selectedTask));
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, this.lookups.suppliers, supplierLookup(this));
  }

  setSelectedSite(siteCode: string): Promise<void> {
    debugLog(`==========>> ${siteCode}`);
    this.chain.changed('site');
    this.selectedSite = siteCode;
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
    const state = this.lines.state;
    const isCurrent = state.begin();
    this.lines.clear();
    return callErp(
      this,
      {
        publicName: 'ZAK6REQITM',
        inputXml: productQuery(this.selectedSaleOrder, this.selectedProjectCode, this.selectedTask),
        isCurrent,
      },
      (outcome) => {
        if (outcome.kind === 'accepted') {
          this.lines.replace(outcome.doc.lines().map((line) => Product.fromJson(line)));
          state.loaded();
        } else if (outcome.kind !== 'superseded') {
          state.failed(failureWords(outcome, 2));
          reportFailure(outcome, 2);
        }
      },
    ).then(() => undefined);
  }

  /** Narrows the products on screen to those whose code or description holds the text. */
  runFilter(searchText: string): void {
    this.lines.setSearch(searchText);
  }

  /** Every choice made, and every line that will be sent within its balance. */
  isValid(): boolean {
    const linesPass = this.lines.check();
    return linesPass && [this.selectedSupplier, this.selectedProjectKey, this.selectedTask, this.selectedSite].every((v) => v !== '');
  }

  /** The Submit steps: check, gather the lines with a quantity, send. */
  submit(): void {
    if (this.submission.sending) return;
    this.selectedProducts = [];
    if (!this.isValid()) {
      notify().showCustomErrorToast('Select all values');
      return;
    }
    this.selectedProducts = this.lines.withQuantity;
    if (this.selectedProducts.length === 0) {
      notify().showCustomErrorToast('No Product Selected');
      return;
    }
    void this.sendMaterialRequest();
  }

  /** The choices as the user saw them, for the record of what was sent. */
  private sentChoices(): [string, string][] {
    const site = this.sites.find((s) => s.code === this.selectedSite);
    const supplier = this.suppliers.find((s) => s.code === this.selectedSupplier);
    return [
      ['Site', site ? `${site.code} ${site.name}` : this.selectedSite],
      ['Project', this.selectedProjectKey.replace('^', ' ')],
      ['Supplier', supplier ? `${supplier.code} ${supplier.name}` : this.selectedSupplier],
      ['Task', this.selectedTask],
      ['Sales Order', this.selectedSaleOrder],
    ];
  }

  sendMaterialRequest(): Promise<void> {
    if (!this.submission.start()) return Promise.resolve();
    const lastSend: LastSend = {
      query: productQuery(this.selectedSaleOrder, this.selectedProjectCode, this.selectedTask),
      sent: this.selectedProducts.map((p) => ({ code: p.itemCode, quantity: p.requestQty, before: p.alreadyRequestedQty })),
      summary: {
        choices: this.sentChoices(),
        lines: this.selectedProducts.map((p) => ({ code: p.itemCode, description: p.description, quantity: p.requestQty })),
      },
    };
    this.lastSend = lastSend;
    const inputXml = parameterDocument(
      [
        ['I_ZPJTCOD', this.selectedProjectCode],
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', ''],
        ['I_ZPOHFCY', this.selectedSite],
        ['I_ZBPSNUM', this.selectedSupplier],
      ],
      this.selectedProducts.map((p) => [
        ['I_ZITMREF', p.itemCode],
        ['I_ZQTYPCU', p.requestQty],
        ['I_ZPUU', this.selectedTask],
      ]),
    );
    return callErp(this, { publicName: 'ZAK6POHCRE', inputXml, statusField: 1 }, (outcome) => {
      if (outcome.kind === 'accepted') {
        this.clearAfterSend();
        this.submission.accepted({ ...lastSend.summary, message: outcome.doc.field(3) || MATERIAL_REQUEST_CREATED, documentNumber: outcome.doc.field(2) });
        return;
      }
      this.submission.notAccepted(outcome, 3);
      if (outcomeUnknown(outcome)) void this.checkSent();
    }).then(() => undefined);
  }

  /**
   * After a send whose answer never came: reads its products again and compares what
   * was already requested with the figures at the send. Sends nothing.
   */
  checkSent(): Promise<void> {
    const last = this.lastSend;
    if (last === null || this.submission.checking) return Promise.resolve();
    const isCurrent = this.submission.beginCheck();
    const recorded = { ...last.summary, message: RECORDED_WITHOUT_ANSWER, documentNumber: '' };
    return callErp(this, { publicName: 'ZAK6REQITM', inputXml: last.query }, (outcome) => {
      if (!isCurrent()) return;
      if (outcome.kind !== 'accepted') {
        this.submission.checked({ failed: outcome }, recorded);
        return;
      }
      const after = new Map(outcome.doc.lines().map((line) => Product.fromJson(line)).map((p) => [p.itemCode, p.alreadyRequestedQty]));
      const verdict = sentVerdict(last.sent, after);
      if (verdict === 'recorded') this.clearAfterSend();
      this.submission.checked(verdict, recorded);
    }).then(() => undefined);
  }

  /** What an accepted request leaves: the sales order and the lists stay, the rest starts afresh. */
  private clearAfterSend(): void {
    this.lines.clear();
    this.selectedSite = '';
    this.selectedProjectKey = '';
    this.selectedProjectCode = '';
    this.selectedSupplier = '';
    this.selectedTask = '';
    this.selectedProducts = [];
  }
}
