import { linesLink } from '../line_entry/choice_chain';
import {
  LineEntryController,
  type LineEntryDeclaration,
  UNSET_ON_EVERY_DOCUMENT,
} from '../line_entry/line_entry_controller';
import type { LineFigure } from '../line_entry/sent_check';
import { documentStep, supplierStep } from '../line_entry/screen_draft';
import { codeAndName } from '../line_entry/submission';
import { ReceiptLine } from '../model/receipt_line';
import type { Supplier } from '../model/supplier';
import { wireText } from '../utils/typed_number';
import { queryInput } from '../web/plain/call_input';
import { NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import { runLookup, supplierLookup } from '../web/reference_lookups';

/**
 * Received material that a site gives back: the choices cascade down to the receipt
 * lines of a project task from one supplier, one receipt is shown at a time, and the
 * quantities typed on its lines become one return. The controller lives for the
 * whole run, as the consumption's does.
 */

const MATERIAL_RETURN_CREATED = 'Material return created.';

type Choice = 'supplier' | 'lines';
type Lookups = { suppliers: ListState };

/** A receipt line as read again, by its own line number, as the return names it: what is returned rises by what went back. */
function returnedFigure(line: ReceiptLine): LineFigure {
  return {
    line: line.receiptLineNumber,
    target: line.receiptLineNumber,
    figure: line.returnedQty,
    balance: line.balanceToReturnQty,
  };
}

/**
 * "ZAK6PTHLST": the receipt lines of a site from a supplier for a project task. "," between
 * members, I_ZOPPNUM the project code alone (the task goes as I_ZTASCOD) and I_ZPTHNUM always
 * empty: the subprogram reads this input as written.
 */
function receiptLineQuery(site: string, supplier: string, task: string, projectCode: string): string {
  return queryInput([
    ['I_ZSTOFCY', site],
    ['I_ZBPSNUM', supplier],
    ['I_ZTASCOD', task],
    ['I_ZOPPNUM', projectCode],
    ['I_ZPTHNUM', ''],
  ]);
}

export class MaterialReturnController extends LineEntryController<ReceiptLine, Choice, Lookups> {
  suppliers: Supplier[] = [];
  selectedReceipt = '';
  selectedSupplier = '';

  constructor() {
    super();
    this.observeOwn(MaterialReturnController.prototype);
  }

  protected override declaration(): LineEntryDeclaration<ReceiptLine, Choice, Lookups> {
    return {
      screen: 'material_return',
      title: 'Material Return',
      choices: {
        projectsCleared: 'onAcceptance',
        // A new site list leaves every choice as it is.
        sitesTaken: () => {},
        siteChoiceLogged: false,
      },
      lookups: { suppliers: new ListState() },
      // Shown one receipt at a time; only the lines on screen are returned.
      lines: {
        searched: (line) => [line.itemCode],
        quantity: {
          typed: (line) => line.returnQty,
          bound: (line) => line.balanceToReturnQty,
          set: (line, text) => line.setReturnQty(text),
        },
        documentOf: (line) => line.receiptNumber,
        documentNoun: ['receipt', 'receipts'],
        sends: 'shown',
      },
      linesCall: {
        publicName: 'ZAK6PTHLST',
        query: () =>
          receiptLineQuery(
            this.selectedReceivingSite,
            this.selectedSupplier,
            this.selectedTask,
            this.selectedProjectCode,
          ),
        record: ReceiptLine.fromJson,
        notices: NOTICES.all,
      },
      started: () => void this.getSupplierListData(),
      afterTask: () => this.getProductListData(),
      required: () => [this.selectedReceivingSite, this.selectedProjectKey, this.selectedSupplier],
      invalidMessage: 'Check for errors',
      // A return, though the call's inherited name says receipt.
      create: {
        publicName: 'ZAK6PNHCRE',
        createdWithoutMessage: MATERIAL_RETURN_CREATED,
        header: () => [['I_ZPTHNUM', this.selectedReceipt], ...UNSET_ON_EVERY_DOCUMENT],
        line: (line) => [
          ['I_ZPTDLIN', line.receiptLineNumber],
          ['I_ZQTYPCU', wireText(line.returnQty)],
        ],
      },
      figure: returnedFigure,
      moves: 'up',
      summary: () => [
        ['Site', codeAndName(this.sites, this.selectedReceivingSite)],
        ['Warehouse', codeAndName(this.suppliers, this.selectedSupplier)],
        ['Project', this.projectName],
        ['Task', this.selectedTask],
        ['Receipt', this.selectedReceipt],
      ],
      described: (line) => `Line ${line.receiptLineNumber}`,
      identity: (line) => `${line.receiptNumber}\u0000${line.receiptLineNumber}\u0000${line.itemCode}`,
      // Kept on the device as well, so that a reload keeps what the whole run keeps.
      steps: ({ site, project, task }) => [
        site,
        // The supplier before the task: choosing the task fetches the lines from it.
        supplierStep(this, (code) => this.setSelectedSupplier(code)),
        project,
        task,
        documentStep(
          'receipt',
          this.lines,
          () => this.selectedReceipt,
          (n) => this.setSalesFilter(n),
        ),
      ],
      // The lines belong to the site, supplier, project and task they were fetched for.
      links: () => ({
        site: this.choices.siteLink(['supplier', 'project', 'task', 'lines']),
        // The supplier list stays: it is the same for every site.
        supplier: { dependents: ['lines'], reset: () => (this.selectedSupplier = '') },
        project: this.choices.projectLink(['task', 'lines']),
        task: this.choices.taskLink(['lines']),
        lines: linesLink(this.lines, () => (this.selectedReceipt = '')),
      }),
      // The supplier and the lists stay.
      chooseDocument: (n) => this.setSalesFilter(n),
      cleared: () => (this.selectedReceipt = ''),
    };
  }

  get selectedReceivingSite(): string {
    return this.choices.site;
  }

  /** The distinct receipt numbers of the lines, in order of first appearance. */
  get receipts(): string[] {
    return this.lines.documents;
  }

  getSupplierListData(): Promise<void> {
    return runLookup(this, this.lookups.suppliers, supplierLookup(this));
  }

  /** A new site: the supplier, project, task and receipt chosen for the old one go. */
  setSelectedReceivingSite(siteCode: string): Promise<void> {
    return this.choices.chooseSite(siteCode);
  }

  /** The supplier the receipts came from: lines already fetched for another are fetched anew. */
  setSelectedSupplier(supplierCode: string): Promise<void> {
    this.chose('supplier', supplierCode);
    this.selectedSupplier = supplierCode;
    return this.linesAgain();
  }

  /** Shows the lines of one receipt (the name is the one the screen's design gives); fetches nothing. */
  setSalesFilter(receiptNumber: string): void {
    this.showDocument(receiptNumber);
    this.selectedReceipt = receiptNumber;
  }

  /** "ZAK6PNHCRE": creates the return from `selectedLines` (a receipt only by its inherited name). */
  sendMaterialReceipt(): Promise<void> {
    return this.send();
  }
}
