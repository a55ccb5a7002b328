/*
 * Lays out the material receipt as data for the shared line entry screen: the choice rows from top
 * to bottom, and how one delivery line is captioned and read. It keeps no state of its own;
 * choices sit in the controller and typed quantities in the line records. A pick calls a
 * controller setter, which may fetch the lines again, and the screen follows as an observer.
 */
import { observer } from 'mobx-react-lite';
import { siteItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { documentRow, projectRow, siteRow, taskRow } from '../line_entry/view/choice_rows';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import type { ProductReceipt } from '../model/product_receipt';
import { useController } from '../platform/use_controller';
import { MaterialReceiptController } from './material_receipt_controller';

/** The material receipt: site, warehouse, project and task down to a delivery's lines, each with the quantity received. */
export const MaterialReceipt = observer(function MaterialReceipt() {
  const c = useController(MaterialReceiptController);
  // Receiving site, warehouse and project stand above the task because choosing the task fetches
  // the lines with all four in the query: project P1 and task T1 go out joined as "P1!T1".
  return (
    <LineEntryScreen<ProductReceipt>
      c={c}
      newLabel="New receipt"
      rows={[
        siteRow(c, 'Receiving Site', { value: () => c.selectedReceivingSite, onChange: c.setSelectedReceivingSite }),
        {
          label: 'Central Warehouse',
          // Empty while no warehouse is chosen, and again after a new site list arrives, which
          // clears the warehouse but not the receiving site.
          made: () => c.selectedSite,
          // Gives `false`, which React draws as nothing, until the sites are loaded. Both site
          // choices are served from the same `c.sites`. `c.setSelectedSite` is handed over bare
          // and uses `this`, so it has to stay bound to the controller.
          field: () =>
            c.sitesLoaded && (
              <SelectionField
                tone="dark"
                hint="Select Warehouse"
                value={c.selectedSite}
                items={siteItems(c.sites)}
                onChange={c.setSelectedSite}
              />
            ),
        },
        projectRow(c, 'Project Code', () => c.selectedReceivingSite),
        taskRow(c),
        documentRow(c, 'Sales Delivery', 'Select Sales Delivery'),
      ]}
      list={{
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Receive all',
        what: 'delivery lines',
        line: {
          code: (line) => line.itemCode,
          figures: [
            ['Delivered', (line) => line.deliveredQty],
            ['Received', (line) => line.receivedQty],
            ['Balance', (line) => line.balanceQty],
          ],
          entry: { caption: 'Receipt', hint: 'Receipt' },
        },
      }}
    />
  );
});
