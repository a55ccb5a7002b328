import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { ON_DARK } from '../colours';
import { saleOrderItems } from '../components/record_items';
import { SelectionField } from '../components/selection_field';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import { LineItem } from '../line_entry/view/line_item';
import { LookupField } from '../line_entry/view/lookup_field';
import { ProjectField, SiteField, TaskField } from '../line_entry/view/reference_fields';
import type { SalesLine } from '../model/sale_line';
import { useController } from '../platform/use_controller';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { MaterialConsumptionController } from './material_consumption_controller';
import { TYPE_SIZE } from '../type_sizes';

/** The material consumption: site, project, task and sales order down to the order's lines, each with the quantity consumed. */
export const MaterialConsumption = observer(function MaterialConsumption() {
  const c = useController(MaterialConsumptionController);
  return (
    <LineEntryScreen<SalesLine>
      title="Material Consumption"
      newLabel="New consumption"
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
          label: 'Project',
          made: c.selectedProjectKey.replace('^', ' '),
          field: c.selectedSite !== '' && <ProjectField c={c} />,
        },
        {
          label: 'Customer',
          made: c.selectedCustomerCode,
          info: true,
          field: (
            <Typography
              sx={{ color: ON_DARK, fontSize: TYPE_SIZE.small, lineHeight: 1.35, whiteSpace: 'pre-line' }}
              data-testid="customer"
            >
              {`${c.selectedCustomerCode}\n${c.selectedCustomerName}`}
            </Typography>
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
          field: (
            <LookupField state={c.lookups.saleOrders} what="sales orders" onRetry={c.getSalesOrderListData}>
              <SelectionField
                tone="dark"
                hint="Select Sales Order"
                value={c.selectedSaleOrder}
                items={saleOrderItems(c.saleOrders)}
                onChange={c.setSelectedSalesOrder}
              />
            </LookupField>
          ),
        },
      ]}
      list={{
        lines: c.lines,
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Consume all',
        what: 'order lines',
        onSearch: c.runFilter,
        onRetry: c.getProductListData,
        renderLine: (line, error) => (
          <LineItem
            code={line.itemCode}
            description={line.description}
            figures={[
              ['Order Qty', line.orderQty],
              ['Cons. Qty', line.consumedQty],
              ['Bal. to Cons.', line.balanceToConsumeQty],
              ['Available', line.availableQty],
            ]}
            entry={{
              caption: 'Consumption',
              hint: 'Request',
              value: line.consumptionQty,
              onChange: (text) => {
                line.setConsumptionQty(text);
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
