/*
 * Lays out the consumption screen as data for LineEntryScreen: the choice rows first, then how
 * each order line is shown. Choices go to the controller's setters, which fetch what depends on
 * them, so the rows follow the order in which the lookups need their values: the sales order query
 * takes site, project, task and customer.
 */
import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { ON_DARK } from '../colours';
import { projectRow, saleOrderRow, siteRow, taskRow } from '../line_entry/view/choice_rows';
import { LineEntryScreen } from '../line_entry/view/line_entry_screen';
import type { SalesLine } from '../model/sale_line';
import { useController } from '../platform/use_controller';
import { TYPE_SIZE } from '../type_sizes';
import { MaterialConsumptionController } from './material_consumption_controller';

/** The material consumption: site, project, task and sales order down to the order's lines, each with the quantity consumed. */
export const MaterialConsumption = observer(function MaterialConsumption() {
  const c = useController(MaterialConsumptionController);
  return (
    <LineEntryScreen<SalesLine>
      c={c}
      newLabel="New consumption"
      rows={[
        siteRow(c, 'Site', { value: () => c.selectedSite, onChange: c.setSelectedSite }, () => c.sitesLoaded),
        projectRow(c, 'Project', () => c.selectedSite),
        {
          label: 'Customer',
          // Tested by the code, since clearing the project empties the code but leaves the old
          // name standing.
          made: () => c.selectedCustomerCode,
          info: true,
          // Shown, not chosen: the controller fills both values from the project. The line break
          // in the text needs `pre-line`, or code and name would run together on one line.
          field: () => (
            <Typography
              sx={{ color: ON_DARK, fontSize: TYPE_SIZE.small, lineHeight: 1.35, whiteSpace: 'pre-line' }}
              data-testid="customer"
            >
              {`${c.selectedCustomerCode}\n${c.selectedCustomerName}`}
            </Typography>
          ),
        },
        taskRow(c),
        saleOrderRow(c, 'Select Sales Order', { onChange: c.setSelectedSalesOrder, onRetry: c.getSalesOrderListData }),
      ]}
      list={{
        title: 'Product List',
        searchLabel: 'Search Product',
        fillAllLabel: 'Consume all',
        what: 'order lines',
        line: {
          // Code and description are also the two texts the controller searches by; keep both
          // places in step.
          code: (line) => line.itemCode,
          description: (line) => line.description,
          figures: [
            ['Order Qty', (line) => line.orderQty],
            ['Cons. Qty', (line) => line.consumedQty],
            ['Bal. to Cons.', (line) => line.balanceToConsumeQty],
            ['Available', (line) => line.availableQty],
          ],
          entry: { caption: 'Consumption', hint: 'Request' },
        },
      }}
    />
  );
});
