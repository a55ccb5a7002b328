import { observer } from 'mobx-react-lite';
import { siteItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import { LineItem } from '../line_entry/view/line_item';
import { ProjectField, SiteField, TaskField } from '../line_entry/view/reference_fields';
import type { ProductReceipt } from '../model/product_receipt';
import { useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { MaterialReceiptController } from './material_receipt_controller';

/** The material receipt: site, warehouse, project and task down to a delivery's lines, each with the quantity received. */
export const MaterialReceipt = observer(function MaterialReceipt() {
  const c = useController(MaterialReceiptController);
  const deliveries = c.deliveries.map((number) => ({ value: number, display: number }));
  return (
    <LineEntryScreen<ProductReceipt>
      title="Material Receipt"
      newLabel="New receipt"
      submission={c.submission}
      draft={c.draft}
      isBusy={() => c.status === ApiCallStatus.loading}
      onSubmit={c.submit}
      onCheckSent={c.checkSent}
      rows={[
        {
          label: 'Receiving Site',
          made: c.selectedReceivingSite,
          field: (
            <SiteField
              state={c.lookups.sites}
              sites={c.sites}
              value={c.selectedReceivingSite}
              onChange={c.setSelectedReceivingSite}
              onRetry={c.getData}
            />
          ),
        },
        {
          label: 'Central Warehouse',
          made: c.selectedSite,
          field: c.sitesLoaded && (
            <SelectionField
              tone="dark"
              hint="Select Warehouse"
              value={c.selectedSite}
              items={siteItems(c.sites)}
              onChange={c.setSelectedSite}
            />
          ),
        },
        {
          label: 'Project Code',
          made: c.selectedProjectKey.replace('^', ' '),
          field: c.selectedReceivingSite !== '' && <ProjectField c={c} />,
        },
        {
          label: 'Task',
          made: c.selectedTask,
          field: c.selectedProjectKey !== '' && <TaskField c={c} />,
        },
        {
          label: 'Sales Delivery',
          made: c.lines.document ?? '',
          field: c.selectedProjectKey !== '' && (
            <SelectionField
              tone="dark"
              hint="Select Sales Delivery"
              value={c.lines.document ?? ''}
              items={deliveries}
              onChange={c.setSalesFilter}
            />
          ),
        },
      ]}
      list={{
        lines: c.lines,
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Receive all',
        what: 'delivery lines',
        onSearch: c.runFilter,
        onRetry: c.getProductListData,
        renderLine: (line, error) => (
          <LineItem
            code={line.itemCode}
            figures={[
              ['Delivered', line.deliveredQty],
              ['Received', line.receivedQty],
              ['Balance', line.balanceQty],
            ]}
            entry={{
              caption: 'Receipt',
              hint: 'Receipt',
              value: line.receiptQty,
              onChange: (text) => {
                line.setReceiptQty(text);
                c.lines.edited(line);
              },
            }}
            error={error}
          />
        ),
      }}
    />
  );
});
