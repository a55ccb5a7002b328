/*
 * Lays out the material return for the shared line entry screen, on top of a controller that holds
 * the choices. Site, supplier, project and task together select the receipt lines; the receipt row
 * then picks which receipt's lines are shown, without another fetch. Only the lines shown are
 * sent.
 */
import { observer } from 'mobx-react-lite';
import { documentRow, projectRow, siteRow, supplierRow, taskRow } from '../line_entry/view/choice_rows';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import type { ReceiptLine } from '../model/receipt_line';
import { useController } from '../platform/use_controller';
import { MaterialReturnController } from './material_return_controller';

/** The material return: site, supplier, project and task down to a receipt's lines, each with the quantity given back. */
export const MaterialReturn = observer(function MaterialReturn() {
  const c = useController(MaterialReturnController);
  // The row captioned "Warehouse" is the supplier choice, kept in `selectedSupplier`. It stands
  // below the site because a new site clears it, and above the task because choosing the task
  // fetches the lines from it.
  return (
    <LineEntryScreen<ReceiptLine>
      c={c}
      newLabel="New return"
      rows={[
        siteRow(c, 'Site', { value: () => c.selectedReceivingSite, onChange: c.setSelectedReceivingSite }),
        supplierRow(c, 'Warehouse'),
        projectRow(c, 'Project Code', () => c.selectedReceivingSite),
        taskRow(c),
        documentRow(c, 'Receipt', 'Select Receipt'),
      ]}
      list={{
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Return all',
        what: 'receipt lines',
        line: {
          // Shown and searched, but not sent: the return names a line by its receipt line number,
          // so two lines of the same product stay apart.
          code: (line) => line.itemCode,
          figures: [
            ['Receipt Qty', (line) => line.receivedQty],
            ['Material Already Returned', (line) => line.returnedQty],
            ['Balance to Return', (line) => line.balanceToReturnQty],
            ['Available Stock', (line) => line.availableStockQty],
          ],
          entry: { caption: 'Qty Return', hint: 'Return' },
        },
      }}
    />
  );
});
