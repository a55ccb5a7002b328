import { linesLink } from '../line_entry/choice_chain';
import {
  LineEntryController,
  type LineEntryDeclaration,
  UNSET_ON_EVERY_DOCUMENT,
} from '../line_entry/line_entry_controller';
import type { LineFigure } from '../line_entry/sent_check';
import { saleOrderStep, supplierStep } from '../line_entry/screen_draft';
import { codeAndName } from '../line_entry/submission';
import { Product } from '../model/product';
import type { SaleOrder } from '../model/sale_order';
import type { Supplier } from '../model/supplier';
import { wireText } from '../utils/typed_number';
import { queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { requestSaleOrderLookup, runLookup, supplierLookup } from '../web/reference_lookups';

/**
 * Products asked for a task of a project, from a sales order, to a supplier: the
 * choices cascade down to the sales order's products, whose typed quantities
 * become the lines of one request.
 */

const MATERIAL_REQUEST_CREATED = 'Material request created.';

type Choice = 'supplier' | 'saleOrder' | 'products';
type Lookups = { suppliers: ListState; saleOrders: ListState };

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

export class MaterialRequestController extends LineEntryController<Product, Choice, Lookups> {
  suppliers: Supplier[] = [];
  saleOrders: SaleOrder[] = [];
  selectedSupplier = '';
  selectedSaleOrder = '';

  constructor() {
    super();
    this.observeOwn(MaterialRequestController.prototype);
  }

  protected override declaration(): LineEntryDeclaration<Product, Choice, Lookups> {
    return {
      screen: 'material_request',
      title: 'Material Request',
      choices: { projectsCleared: 'onAcceptance', sitesTaken: () => (this.choices.site = '') },
      lookups: { suppliers: new ListState(), saleOrders: new ListState() },
      lines: {
        searched: (p) => [p.itemCode, p.description],
        quantity: {
          typed: (p) => p.requestQty,
          bound: (p) => p.balanceToRequestQty,
          set: (p, text) => p.setRequestQty(text),
        },
        // A product hidden by the search still counts when it holds a quantity.
        sends: 'all',
      },
      linesCall: {
        publicName: 'ZAK6REQITM',
        query: () => productQuery(this.selectedSaleOrder, this.selectedProjectCode, this.selectedTask),
        record: Product.fromJson,
        notices: NOTICES.all,
      },
      started: () => void this.getSupplierListData(),
      afterTask: () => this.getSaleOrderListData(),
      required: () => [this.selectedSupplier, this.selectedProjectKey, this.selectedTask, this.selectedSite],
      invalidMessage: 'Select all values',
      create: {
        publicName: 'ZAK6POHCRE',
        createdWithoutMessage: MATERIAL_REQUEST_CREATED,
        header: () => [
          ['I_ZPJTCOD', this.selectedProjectCode],
          ...UNSET_ON_EVERY_DOCUMENT,
          ['I_ZPOHFCY', this.selectedSite],
          ['I_ZBPSNUM', this.selectedSupplier],
        ],
        line: (p) => [
          ['I_ZITMREF', p.itemCode],
          ['I_ZQTYPCU', wireText(p.requestQty)],
          // I_ZPUU carries the chosen task code, the same on every line; the sales order is not part of the document.
          ['I_ZPUU', this.selectedTask],
        ],
      },
      figure: requestedFigure,
      moves: 'up',
      summary: () => [
        ['Site', codeAndName(this.sites, this.selectedSite)],
        ['Project', this.projectName],
        ['Supplier', codeAndName(this.suppliers, this.selectedSupplier)],
        ['Task', this.selectedTask],
        ['Sales Order', this.selectedSaleOrder],
      ],
      described: (p) => p.description,
      // A product is listed once per sales order: its code tells it apart.
      identity: (p) => p.itemCode,
      steps: ({ site, project, task }) => [
        supplierStep(this, (code) => this.setSelectedSupplier(code), true),
        site,
        project,
        task,
        saleOrderStep(this, (number) => this.setSelectedSaleOrder(number)),
      ],
      // The sales order choice and its list stay when the project or task changes (picking the
      // order again fetches its lines anew), but an answer still on its way for the old choices is dropped.
      links: () => ({
        site: this.choices.siteLink(['project', 'task', 'saleOrder', 'products']),
        project: this.choices.projectLink(['task', 'saleOrder', 'products']),
        supplier: { dependents: [], reset: () => (this.selectedSupplier = '') },
        task: this.choices.taskLink(['products']),
        saleOrder: { dependents: ['products'], reset: () => this.lookups.saleOrders.reset() },
        products: linesLink(this.lines),
      }),
      // The sales order stays.
      cleared: () => (this.selectedSupplier = ''),
    };
  }

  get selectedSite(): string {
    return this.choices.site;
  }

  /** Every product of the last product lookup. */
  get products(): Product[] {
    return this.allLines;
  }

  /** The products on screen: narrowed by the search text. */
  get shownProducts(): Product[] {
    return this.shownLines;
  }

  get selectedProducts(): Product[] {
    return this.selectedLines;
  }
  set selectedProducts(products: Product[]) {
    this.selectedLines = products;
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

  setSelectedSaleOrder(saleOrderNumber: string): Promise<void> {
    this.chose('saleOrder', saleOrderNumber);
    this.selectedSaleOrder = saleOrderNumber;
    return this.getProductListData();
  }

  setSelectedSupplier(supplierCode: string): void {
    this.chose('supplier', supplierCode);
    this.selectedSupplier = supplierCode;
  }

  /** "ZAK6POHCRE": creates the request from `selectedProducts`. */
  sendMaterialRequest(): Promise<void> {
    return this.send();
  }
}
