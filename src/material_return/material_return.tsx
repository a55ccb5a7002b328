import { observer } from 'mobx-react-lite';
import { projectItems, siteItems, supplierItems, taskItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import { LineItem } from '../line_entry/view/line_item';
import { LookupField } from '../line_entry/view/lookup_field';
import type { ReceiptLine } from '../model/receipt_line';
import { useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/api_call_status';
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
      isBusy={() => c.status === ApiCallStatus.loading}
      onSubmit={c.submit}
      onCheckSent={c.checkSent}
      rows={[
        {
          label: 'Site',
          made: c.selectedReceivingSite,
          field: (
            <LookupField state={c.lookups.sites} what="sites" onRetry={c.getData}>
              <SelectionField tone="dark" hint="Select Site" value={c.selectedReceivingSite} items={siteItems(c.sites)} onChange={c.setSelectedReceivingSite} />
            </LookupField>
          ),
        },
        {
          label: 'Warehouse',
          made: c.selectedSupplier,
          field: (
            <LookupField state={c.lookups.suppliers} what="suppliers" onRetry={c.getSupplierListData}>
              <SelectionField tone="dark" hint="Select Supplier" value={c.selectedSupplier} items={supplierItems(c.suppliers)} onChange={c.setSelectedSupplier} />
            </LookupField>
          ),
        },
        {
          label: 'Project Code',
          made: c.selectedProjectKey.replace('^', ' '),
          field: c.selectedReceivingSite !== '' && (
            <LookupField state={c.lookups.projects} what="projects" onRetry={c.getProjectListData}>
              <SelectionField
                tone="dark"
                searchable
                hint="Select Project"
                value={c.selectedProjectKey}
                items={projectItems(c.projects)}
                onChange={c.setSelectedProject}
                search={c.projectSearchText}
                onSearch={c.setProjectSearchText}
              />
            </LookupField>
          ),
        },
        {
          label: 'Task',
          made: c.selectedTask,
          field: c.selectedProjectKey !== '' && (
            <LookupField state={c.lookups.tasks} what="tasks" onRetry={c.getTaskListData}>
              <SelectionField tone="dark" hint="Select Task" value={c.selectedTask} items={taskItems(c.tasks)} onChange={c.setSelectedTask} />
            </LookupField>
          ),
        },
        {
          label: 'Receipt',
          made: c.lines.document ?? '',
          field: c.selectedProjectKey !== '' && (
            <SelectionField tone="dark" hint="Select Receipt" value={c.lines.document ?? ''} items={receipts} onChange={c.setSalesFilter} />
          ),
        },
      ]}
      list={{
        lines: c.lines,
        title: 'Product List',
        searchLabel: 'Search Product',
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
