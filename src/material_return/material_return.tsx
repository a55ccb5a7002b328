import { observer } from 'mobx-react-lite';
import { supplierItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import { LineItem } from '../line_entry/view/line_item';
import { LookupField } from '../line_entry/view/lookup_field';
import { ProjectField, SiteField, TaskField } from '../line_entry/view/reference_fields';
import type { ReceiptLine } from '../model/receipt_line';
import { useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { MaterialReturnController } from './material_return_controller';

/** The material return: site, supplier, project and task down to a receipt's lines, each with the quantity given back. */
export const MaterialReturn = observer(function MaterialReturn() {
  const c = useController(MaterialReturnController);
  const receipts = c.receipts.map((number) => ({ value: number, display: number }));
  return (
    <LineEntryScreen<ReceiptLine>
      title="Material Return"
      newLabel="New return"
      submission={c.submission}
      draft={c.draft}
      isBusy={() => c.status === ApiCallStatus.loading}
      onSubmit={c.submit}
      onCheckSent={c.checkSent}
      rows={[
        {
          label: 'Site',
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
          label: 'Warehouse',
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
          label: 'Receipt',
          made: c.lines.document ?? '',
          field: c.selectedProjectKey !== '' && (
            <SelectionField
              tone="dark"
              hint="Select Receipt"
              value={c.lines.document ?? ''}
              items={receipts}
              onChange={c.setSalesFilter}
            />
          ),
        },
      ]}
      list={{
        lines: c.lines,
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Return all',
        what: 'receipt lines',
        onSearch: c.runFilter,
        onRetry: c.getProductListData,
        renderLine: (line, error) => (
          <LineItem
            code={line.itemCode}
            figures={[
              ['Receipt Qty', line.receivedQty],
              ['Material Already Returned', line.returnedQty],
              ['Balance to Return', line.balanceToReturnQty],
              ['Available Stock', line.availableStockQty],
            ]}
            entry={{
              caption: 'Qty Return',
              hint: 'Return',
              value: line.returnQty,
              onChange: (text) => {
                line.setReturnQty(text);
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
