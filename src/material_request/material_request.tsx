/*
 * Lays out the material request for the shared line entry screen, with the controller supplying
 * values, setters and lookups. Choosing a task loads the sales orders, and choosing a sales order
 * loads its products. The quantities typed on those products become the lines of one request.
 */
import { observer } from 'mobx-react-lite';
import { projectRow, saleOrderRow, siteRow, supplierRow, taskRow } from '../line_entry/view/choice_rows';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import type { Product } from '../model/product';
import { useController } from '../platform/use_controller';
import { MaterialRequestController } from './material_request_controller';

/** The material request: five choices down to a sales order's products, each with a quantity to request. */

export const MaterialRequest = observer(function MaterialRequest() {
  const c = useController(MaterialRequestController);
  // The supplier takes no part in the sales order or product queries; it goes out only in the
  // header of the created request, so changing it leaves the product list standing. The last
  // argument of the sales order row holds once a project key is set.
  return (
    <LineEntryScreen<Product>
      c={c}
      newLabel="New request"
      rows={[
        siteRow(c, 'Site', { value: () => c.selectedSite, onChange: c.setSelectedSite }, () => c.sitesLoaded),
        projectRow(c, 'Project Code', () => c.selectedSite),
        supplierRow(c, 'Supplier Code'),
        taskRow(c),
        saleOrderRow(
          c,
          'Select Sale Order',
          { onChange: c.setSelectedSaleOrder, onRetry: c.getSaleOrderListData },
          () => c.selectedProjectKey !== '',
        ),
      ]}
      list={{
        title: 'Product',
        searchLabel: 'Search Product',
        fillAllLabel: 'Request all',
        what: 'products',
        line: {
          // The code alone identifies a product on this screen and names it in the request, so it
          // has to stay the ERP's own code, not a formatted one.
          code: (product) => product.itemCode,
          // The search matches this text as well as the code, unlike the receipt and return
          // screens, which search by code alone.
          description: (product) => product.description,
          figures: [
            ['Project Task Qty', (product) => product.projectTaskQty],
            ['Material Already Requested', (product) => product.alreadyRequestedQty],
            ['Balance To Request', (product) => product.balanceToRequestQty],
          ],
          entry: { caption: 'Current Request', hint: 'Request' },
        },
      }}
    />
  );
});
