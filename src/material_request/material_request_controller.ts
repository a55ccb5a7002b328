import { makeAutoObservable } from 'mobx';
import { Product } from '../model/product';
import { codeOfKey, type Project } from '../model/project';
import type { SaleOrder } from '../model/sale_order';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { debugLog } from '../platform/debug_log';
import { ApiCallStatus } from '../web/api_call_status';
import { parameterDocument, queryInput } from '../web/call_input';
import { callErp } from '../web/erp_call';
import {
  empty,
  projectLookup,
  requestSaleOrderLookup,
  runLookup,
  siteLookup,
  supplierLookup,
  taskLookup,
} from '../web/reference_lookups';

export const MATERIAL_REQUEST_CREATED = 'Material request created.';

export class MaterialRequestController {
  companyCode = 'U9';
  lastStatusCode = 0;
  sites: Site[] = [];
  projects: Project[] = [];
  suppliers: Supplier[] = [];
  tasks: Task[] = [];
  saleOrders: SaleOrder[] = [];
  products: Product[] = [];
  projectSearchText = '';
  shownProducts: Product[] = [];
  selectedProducts: Product[] = [];
  status = ApiCallStatus.bydefault;
  selectedSite = '';
  sitesLoaded = false;
  selectedProjectKey = '';
  selectedProjectCode = '';
  selectedSupplier = '';
  selectedTask = '';
  selectedSaleOrder = '';
  /** Only the answer to the latest product lookup is kept: the list is the chosen order's. */
  private productLookups = 0;

  constructor() {
    makeAutoObservable<MaterialRequestController, 'productLookups'>(
      this,
      { companyCode: false, lastStatusCode: false, selectedProducts: false, productLookups: false },
      { autoBind: true },
    );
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
    return runLookup(this, siteLookup(this, () => (this.selectedSite = '')));
  }

  getProjectListData(): Promise<void> {
    return runLookup(
      this,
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
    return runLookup(this, taskLookup(this, this.selectedProjectCode));
  }

  getSaleOrderListData(): Promise<void> {
    return runLookup(this, requestSaleOrderLookup(this, this.selectedSite, this.selectedProjectCode, this.selectedTask));
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, supplierLookup(this));
  }

  setSelectedSite(siteCode: string): Promise<void> {
    debugLog(`==========>> ${siteCode}`);
    this.selectedSite = siteCode;
    return this.getProjectListData();
  }

  setSelectedProject(projectKey: string): Promise<void> {
    debugLog(`==========>> ${projectKey}`);
    this.selectedProjectKey = projectKey;
    this.selectedProjectCode = codeOfKey(projectKey);
    this.selectedTask = '';
    empty(this.tasks);
    empty(this.products);
    empty(this.shownProducts);
    return this.getTaskListData();
  }

  setSelectedTask(taskCode: string): Promise<void> {
    debugLog(`==========>> ${taskCode}`);
    this.selectedTask = taskCode;
    return this.getSaleOrderListData();
  }

  setSelectedSaleOrder(saleOrderNumber: string): Promise<void> {
    debugLog(`==========>> ${saleOrderNumber}`);
    this.selectedSaleOrder = saleOrderNumber;
    return this.getProductListData();
  }

  setSelectedSupplier(supplierCode: string): void {
    debugLog(`==========>> ${supplierCode}`);
    this.selectedSupplier = supplierCode;
  }

  getProductListData(): Promise<void> {
    const lookup = ++this.productLookups;
    return callErp(this, {
      publicName: 'ZAK6REQITM',
      inputXml: queryInput(
        [['I_ZSOHNUM', this.selectedSaleOrder], ['I_ZOPPNUM', this.selectedProjectCode], ['I_ZTASCOD', this.selectedTask]],
        [',', ', '],
      ),
      before: () => {
        empty(this.products);
        empty(this.shownProducts);
      },
      isCurrent: () => lookup === this.productLookups,
      refusalMessageField: 2,
      onAccepted: (doc) => {
        this.products.push(...doc.lines().map((line) => Product.fromJson(line)));
        this.shownProducts.push(...this.products);
      },
    });
  }

  /** Narrows the products on screen to those whose code or description holds the text. */
  runFilter(searchText: string): void {
    const search = searchText.toLowerCase();
    const shown =
      search === ''
        ? this.products
        : this.products.filter(
            (p) => p.itemCode.toLowerCase().includes(search) || p.description.toLowerCase().includes(search),
          );
    this.shownProducts.splice(0, this.shownProducts.length, ...shown);
  }

  sendMaterialRequest(): Promise<void> {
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
    return callErp(this, {
      publicName: 'ZAK6POHCRE',
      inputXml,
      statusField: 1,
      refusalMessageField: 3,
      successMessageField: 3,
      successFallback: MATERIAL_REQUEST_CREATED,
      onAccepted: () => {
        empty(this.products);
        empty(this.shownProducts);
        this.selectedSite = '';
        this.selectedProjectKey = '';
        this.selectedProjectCode = '';
        this.selectedSupplier = '';
        this.selectedTask = '';
        this.selectedProducts = [];
      },
    });
  }
}
