import { observer } from 'mobx-react-lite';
import { saleOrderItems, supplierItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import { LineItem } from '../line_entry/view/line_item';
import { LookupField } from '../line_entry/view/lookup_field';
import { ProjectField, SiteField, TaskField } from '../line_entry/view/reference_fields';
import type { Product } from '../model/product';
import { useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { MaterialRequestController } from './material_request_controller';

/** The material request: five choices down to a sales order's products, each with a quantity to request. */

export const MaterialRequest = observer(function MaterialRequest() {
  const c = useController(MaterialRequestController);
  const projectName = c.selectedProjectKey.replace('^', ' ');
  return (
    <LineEntryScreen<Product>
      title="Material Request"
      newLabel="New request"
      submission={c.submission}
      draft={c.draft}
      isBusy={() => c.status === ApiCallStatus.loading}
      onSubmit={c.submit}
      onCheckSent={c.checkSent}
      rows={[
        {
          label: 'Site',
          made: c.selectedSite,
          field: (
            <SiteField
              state={c.lookups.sites}
              sites={c.sites}
              value={c.selectedSite}
              onChange={c.setSelectedSite}
              onRetry={c.getData}
              present={c.sitesLoaded}
            />
          ),
        },
        {
          label: 'Project Code',
          made: projectName,
          field: c.selectedSite !== '' && <ProjectField c={c} />,
        },
        {
          label: 'Supplier Code',
          made: c.selectedSupplier,
          field: (
            <LookupField state={c.lookups.suppliers} what="suppliers" onRetry={c.getSupplierListData}>
              <SelectionField
                tone="dark"
                hint="Select Supplier"
                value={c.selectedSupplier}
                items={supplierItems(c.suppliers)}
                onChange={c.setSelectedSupplier}
              />
            </LookupField>
          ),
        },
        {
          label: 'Task',
          made: c.selectedTask,
          field: c.selectedProjectKey !== '' && <TaskField c={c} />,
        },
        {
          label: 'Sales Order',
          made: c.selectedSaleOrder,
          field: c.selectedProjectKey !== '' && (
            <LookupField state={c.lookups.saleOrders} what="sales orders" onRetry={c.getSaleOrderListData}>
              <SelectionField
                tone="dark"
                hint="Select Sale Order"
                value={c.selectedSaleOrder}
                items={saleOrderItems(c.saleOrders)}
                onChange={c.setSelectedSaleOrder}
              />
            </LookupField>
          ),
        },
      ]}
      list={{
        lines: c.lines,
        title: 'Product',
        searchLabel: 'Search Product',
        fillAllLabel: 'Request all',
        what: 'products',
        onSearch: c.runFilter,
        onRetry: c.getProductListData,
        renderLine: (product, error) => (
          <LineItem
            code={product.itemCode}
            description={product.description}
            figures={[
              ['Project Task Qty', product.projectTaskQty],
              ['Material Already Requested', product.alreadyRequestedQty],
              ['Balance To Request', product.balanceToRequestQty],
            ]}
            entry={{
              caption: 'Current Request',
              hint: 'Request',
              value: product.requestQty,
              onChange: (text) => {
                product.setRequestQty(text);
                c.lines.edited(product);
              },
            }}
            error={error}
          />
        ),
      }}
    />
  );
});
