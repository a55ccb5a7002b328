import { linesLink } from '../line_entry/choice_chain';
import {
  LineEntryController,
  type LineEntryDeclaration,
  UNSET_ON_EVERY_DOCUMENT,
} from '../line_entry/line_entry_controller';
import type { LineFigure } from '../line_entry/sent_check';
import { saleOrderStep } from '../line_entry/screen_draft';
import { codeAndName } from '../line_entry/submission';
import { SalesLine } from '../model/sale_line';
import type { SaleOrder } from '../model/sale_order';
import { wireText } from '../utils/typed_number';
import { queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { consumptionSaleOrderLookup, empty, runLookup } from '../web/reference_lookups';

/**
 * What was consumed on site of the lines of one sales order. The controller lives for
 * the whole run: reopening the screen finds the choices, lines and typed quantities
 * as they were left, and its first lookup runs once.
 */

const CONSUMPTION_CREATED = 'Successfully created';

type Choice = 'saleOrder' | 'lines';
type Lookups = { saleOrders: ListState };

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
 * The header fields the consumption sends empty besides those of every document, in this order,
 * between the project and the order: the ERP expects the whole header.
 */
const EMPTY_HEADER = [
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

export class MaterialConsumptionController extends LineEntryController<SalesLine, Choice, Lookups> {
  saleOrders: SaleOrder[] = [];
  selectedCustomerCode = '';
  selectedCustomerName = '';
  selectedSaleOrder = '';

  constructor() {
    super();
    this.observeOwn(MaterialConsumptionController.prototype);
  }

  protected override declaration(): LineEntryDeclaration<SalesLine, Choice, Lookups> {
    return {
      screen: 'material_consumption',
      title: 'Material Consumption',
      choices: {
        projectsCleared: 'before',
        sitesTaken: () => (this.choices.site = ''),
        // The customer is the project's: it goes with it.
        projectCleared: () => (this.selectedCustomerCode = ''),
        tasksRefilled: true,
      },
      lookups: { saleOrders: new ListState() },
      // Searched by item code or description; a hidden line with a quantity is still sent.
      lines: {
        searched: (line) => [line.itemCode, line.description],
        quantity: {
          typed: (line) => line.consumptionQty,
          bound: (line) => line.balanceToConsumeQty,
          set: (line, text) => line.setConsumptionQty(text),
        },
        sends: 'all',
      },
      linesCall: {
        publicName: 'ZAK6SOQSEL',
        query: () =>
          lineQuery(
            this.selectedSite,
            this.selectedProjectCode,
            this.selectedTask,
            this.selectedSaleOrder,
            this.selectedCustomerCode,
          ),
        record: SalesLine.fromJson,
        notices: NOTICES.failures,
      },
      afterProject: () => {
        // A project no longer in the list (it was fetched again meanwhile) has no customer to send.
        const project = this.projects.find((p) => p.code === this.selectedProjectCode);
        this.selectedCustomerName = project?.customerName ?? '';
        this.selectedCustomerCode = project?.customerCode ?? '';
      },
      afterTask: () => this.getSalesOrderListData(),
      required: () => [this.selectedSaleOrder, this.selectedProjectKey, this.selectedTask, this.selectedSite],
      invalidMessage: 'Select all values',
      // A consumption, though the call's inherited name says request.
      create: {
        publicName: 'ZAK6SDHCRE',
        createdWithoutMessage: CONSUMPTION_CREATED,
        header: () => [
          ['I_ZPJTCOD', this.selectedProjectCode],
          ...UNSET_ON_EVERY_DOCUMENT,
          ...EMPTY_HEADER.map((name) => [name, ''] as const),
          ['I_ZSOHNUM', this.selectedSaleOrder],
        ],
        line: (line) => [
          ['I_ZITMREF', line.itemCode],
          ['I_ZSOPLIN', line.saleOrderLine],
          ['I_ZQTY', wireText(line.consumptionQty)],
          // Every line ends with an empty I_ZSAU: the ERP expects the field on each line.
          ['I_ZSAU', ''],
        ],
      },
      figure: balanceFigure,
      moves: 'down',
      summary: () => [
        ['Site', codeAndName(this.sites, this.selectedSite)],
        ['Project', this.projectName],
        ['Customer', [this.selectedCustomerCode, this.selectedCustomerName].filter((t) => t !== '').join(' ')],
        ['Task', this.selectedTask],
        ['Sales Order', this.selectedSaleOrder],
      ],
      described: (line) => line.description,
      identity: (line) => `${line.saleOrderLine}\u0000${line.itemCode}`,
      // Kept on the device as well, so that a reload keeps what the whole run keeps.
      steps: ({ site, project, task }) => [
        site,
        project,
        task,
        saleOrderStep(this, (number) => this.setSelectedSalesOrder(number)),
      ],
      // The sales order choice stays (picking it again fetches its lines for the new choices), but
      // the lines and every answer still on its way for the old choices go.
      links: () => ({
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
      }),
      // The site, the customer's name and the lists stay.
      keepsSite: true,
      cleared: () => (this.selectedSaleOrder = ''),
    };
  }

  get selectedSite(): string {
    return this.choices.site;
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

  setSelectedSalesOrder(saleOrderNumber: string): Promise<void> {
    this.chose('saleOrder', saleOrderNumber);
    this.selectedSaleOrder = saleOrderNumber;
    return this.getProductListData();
  }

  /** "ZAK6SDHCRE": creates the consumption from `selectedLines` (a request only by its inherited name). */
  sendMaterialRequest(): Promise<void> {
    return this.send();
  }
}
