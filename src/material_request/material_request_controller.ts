import { makeAutoObservable } from 'mobx';
import { ChoiceChain } from '../line_entry/choice_chain';
import { LineList } from '../line_entry/line_list';
import { Submission } from '../line_entry/submission';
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
    makeAutoObservable<MaterialRequestController, 'chain'>(
      this,
      { companyCode: false, lastStatusCode: false, selectedProducts: false, chain: false, lines: false, lookups: false, submission: false },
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
        inputXml: queryInput(
          [['I_ZSOHNUM', this.selectedSaleOrder], ['I_ZOPPNUM', this.selectedProjectCode], ['I_ZTASCOD', this.selectedTask]],
          [',', ', '],
        ),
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
    const sent = this.selectedProducts.map((p) => ({ code: p.itemCode, description: p.description, quantity: p.requestQty }));
    const choices = this.sentChoices();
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
      if (outcome.kind !== 'accepted') {
        this.submission.notAccepted(outcome, 3);
        return;
      }
      this.lines.clear();
      this.selectedSite = '';
      this.selectedProjectKey = '';
      this.selectedProjectCode = '';
      this.selectedSupplier = '';
      this.selectedTask = '';
      this.selectedProducts = [];
      this.submission.accepted({
        message: outcome.doc.field(3) || MATERIAL_REQUEST_CREATED,
        documentNumber: outcome.doc.field(2),
        choices,
        lines: sent,
      });
    }).then(() => undefined);
  }
}
