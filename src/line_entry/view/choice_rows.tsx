import type { Handler } from '../../components/handler';
import { saleOrderItems, supplierItems } from '../../components/record_items';
import { SelectionField } from '../../components/selection_field';
import type { SaleOrder } from '../../model/sale_order';
import type { Site } from '../../model/site';
import type { Supplier } from '../../model/supplier';
import type { LineList } from '../line_list';
import type { ListState } from '../../web/plain/list_state';
import type { ChoiceRow } from './choice_band';
import { LookupField } from './lookup_field';
import { ProjectField, SiteField, TaskField, type ProjectSource, type TaskSource } from './reference_fields';

/**
 * The rows of the choice band that more than one line-entry screen shows, each drawn from its
 * controller's names: a screen lists its rows, and only its labels and hints are its own. What a
 * row reads of its controller is read where the row is drawn, never by the screen, so that a
 * choice redraws its own field and nothing else.
 */

interface SiteSource {
  lookups: { sites: ListState };
  sites: readonly Site[];
  getData: Handler;
}

/** The site whose projects are listed; `present` false while the field waits for its list. */
export function siteRow(
  c: SiteSource,
  label: string,
  site: { value(): string; onChange: Handler<[code: string]> },
  present: () => boolean = () => true,
): ChoiceRow {
  return {
    label,
    made: site.value,
    field: () => (
      <SiteField
        state={c.lookups.sites}
        sites={c.sites}
        value={site.value()}
        onChange={site.onChange}
        onRetry={c.getData}
        present={present()}
      />
    ),
  };
}

/** The project, offered once `above` (the site) is chosen. */
export function projectRow(c: ProjectSource & { projectName: string }, label: string, above: () => string): ChoiceRow {
  return { label, made: () => c.projectName, field: () => above() !== '' && <ProjectField c={c} /> };
}

/** The task, offered once a project is chosen. */
export function taskRow(c: TaskSource & { selectedProjectKey: string }): ChoiceRow {
  return {
    label: 'Task',
    made: () => c.selectedTask,
    field: () => c.selectedProjectKey !== '' && <TaskField c={c} />,
  };
}

interface SupplierSource {
  lookups: { suppliers: ListState };
  suppliers: readonly Supplier[];
  selectedSupplier: string;
  setSelectedSupplier: Handler<[code: string]>;
  getSupplierListData: Handler;
}

export function supplierRow(c: SupplierSource, label: string): ChoiceRow {
  return {
    label,
    made: () => c.selectedSupplier,
    field: () => (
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
  };
}

interface SaleOrderSource {
  lookups: { saleOrders: ListState };
  saleOrders: readonly SaleOrder[];
  selectedSaleOrder: string;
}

/** The sales order; each screen names its own hint and operations (the spellings differ). */
export function saleOrderRow(
  c: SaleOrderSource,
  hint: string,
  calls: { onChange: Handler<[number: string]>; onRetry: Handler },
  shown: () => boolean = () => true,
): ChoiceRow {
  return {
    label: 'Sales Order',
    made: () => c.selectedSaleOrder,
    field: () =>
      shown() && (
        <LookupField state={c.lookups.saleOrders} what="sales orders" onRetry={calls.onRetry}>
          <SelectionField
            tone="dark"
            hint={hint}
            value={c.selectedSaleOrder}
            items={saleOrderItems(c.saleOrders)}
            onChange={calls.onChange}
          />
        </LookupField>
      ),
  };
}

/** The document whose lines are shown (a delivery, a receipt), picked from those the lines came with. */
export function documentRow<L extends object>(
  c: { lines: LineList<L>; selectedProjectKey: string; setSalesFilter: Handler<[number: string]> },
  label: string,
  hint: string,
): ChoiceRow {
  const chosen = () => c.lines.document ?? '';
  return {
    label,
    made: chosen,
    field: () =>
      c.selectedProjectKey !== '' && (
        <SelectionField
          tone="dark"
          hint={hint}
          value={chosen()}
          items={c.lines.documents.map((number) => ({ value: number, display: number }))}
          onChange={c.setSalesFilter}
        />
      ),
  };
}
