import { linesLink } from '../line_entry/choice_chain';
import {
  LineEntryController,
  type LineEntryDeclaration,
  UNSET_ON_EVERY_DOCUMENT,
} from '../line_entry/line_entry_controller';
import type { LineFigure } from '../line_entry/sent_check';
import { documentStep, listStep } from '../line_entry/screen_draft';
import { codeAndName } from '../line_entry/submission';
import { ProductReceipt } from '../model/product_receipt';
import { wireText } from '../utils/typed_number';
import { queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';

/**
 * Goods received at a site on a sales delivery from a central warehouse: the choices
 * cascade down to the open delivery lines of a project task, one delivery is shown at
 * a time, and the quantities typed on its lines become one receipt.
 */

const MATERIAL_RECEIPT_CREATED = 'Material receipt created.';

type Choice = 'warehouse' | 'lines';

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

export class MaterialReceiptController extends LineEntryController<ProductReceipt, Choice> {
  /** The central warehouse the deliveries ship from. */
  selectedSite = '';
  selectedDelivery = '';

  constructor() {
    super();
    this.observeOwn(MaterialReceiptController.prototype);
  }

  protected override declaration(): LineEntryDeclaration<ProductReceipt, Choice, Record<never, never>> {
    return {
      screen: 'material_receipt',
      title: 'Material Receipt',
      choices: {
        projectsCleared: 'onAcceptance',
        // A new site list clears the warehouse, not the receiving site.
        sitesTaken: () => (this.selectedSite = ''),
        siteChoiceLogged: false,
      },
      lookups: {},
      // Shown one delivery at a time; only the lines on screen are received.
      lines: {
        searched: (line) => [line.itemCode],
        quantity: {
          typed: (line) => line.receiptQty,
          bound: (line) => line.balanceQty,
          set: (line, text) => line.setReceiptQty(text),
        },
        documentOf: (line) => line.deliveryNumber,
        documentNoun: ['delivery', 'deliveries'],
        sends: 'shown',
      },
      linesCall: {
        publicName: 'ZAK6SDHLST',
        query: () =>
          deliveryLineQuery(this.selectedSite, this.selectedReceivingSite, this.selectedProjectCode, this.selectedTask),
        record: ProductReceipt.fromJson,
        notices: NOTICES.all,
      },
      afterTask: () => this.getProductListData(),
      required: () => [this.selectedReceivingSite, this.selectedProjectKey, this.selectedSite],
      invalidMessage: 'Check for errors',
      // Every line on screen is of the delivery shown.
      gathered: (lines) => (this.selectedDelivery = lines[0]!.deliveryNumber),
      create: {
        publicName: 'ZAK6PTHCRE',
        createdWithoutMessage: MATERIAL_RECEIPT_CREATED,
        header: () => [['I_ZSDHNUM', this.selectedDelivery], ...UNSET_ON_EVERY_DOCUMENT],
        line: (line) => [
          ['I_ZITMREF', line.itemCode],
          ['I_ZQTYSTU', wireText(line.receiptQty)],
        ],
      },
      figure: receivedFigure,
      moves: 'up',
      summary: () => [
        ['Receiving Site', codeAndName(this.sites, this.selectedReceivingSite)],
        ['Central Warehouse', codeAndName(this.sites, this.selectedSite)],
        ['Project', this.projectName],
        ['Task', this.selectedTask],
        ['Sales Delivery', this.selectedDelivery],
      ],
      described: () => '',
      identity: (line) => `${line.deliveryNumber}\u0000${line.itemCode}`,
      steps: ({ site, project, task }) => [
        site,
        project,
        // The warehouse before the task: choosing the task fetches the lines from it.
        listStep(
          'warehouse',
          this.lookups.sites,
          () => this.selectedSite,
          (code) => this.sites.some((s) => s.code === code),
          (code) => this.setSelectedSite(code),
        ),
        task,
        documentStep(
          'delivery',
          this.lines,
          () => this.selectedDelivery,
          (n) => this.setSalesFilter(n),
        ),
      ],
      // The lines belong to the warehouse, site, project and task they were fetched for; the chosen
      // delivery stays a choice, shown again when picked again from the new lines.
      links: () => ({
        site: this.choices.siteLink(['project', 'task', 'lines']),
        warehouse: { dependents: ['lines'], reset: () => (this.selectedSite = '') },
        project: this.choices.projectLink(['task', 'lines']),
        task: this.choices.taskLink(['lines']),
        lines: linesLink(this.lines),
      }),
      chooseDocument: (n) => this.setSalesFilter(n),
      cleared: () => {
        this.selectedSite = '';
        this.selectedDelivery = '';
      },
    };
  }

  get selectedReceivingSite(): string {
    return this.choices.site;
  }

  /** The distinct delivery numbers of the lines, in order of first appearance. */
  get deliveries(): string[] {
    return this.lines.documents;
  }

  setSelectedReceivingSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  /** The warehouse the lines ship from: lines already fetched for another are fetched anew. */
  setSelectedSite(siteCode: string): Promise<void> {
    this.chose('warehouse', siteCode);
    this.selectedSite = siteCode;
    return this.linesAgain();
  }

  /** Shows the lines of one delivery (the name is the one the screen's design gives); fetches nothing. */
  setSalesFilter(deliveryNumber: string): void {
    this.showDocument(deliveryNumber);
    this.selectedDelivery = deliveryNumber;
  }

  /** "ZAK6PTHCRE": creates the receipt from `selectedLines`. */
  sendMaterialReceipt(): Promise<void> {
    return this.send();
  }
}
