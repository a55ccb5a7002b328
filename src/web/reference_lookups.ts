import { Project } from '../model/project';
import { SaleOrder } from '../model/sale_order';
import { Site } from '../model/site';
import { Supplier } from '../model/supplier';
import { Task, distinctTasks } from '../model/task';
import { queryInput } from './plain/call_input';
import { sitesQuery } from './plain/opening_lookups';
import type { CallOwner } from './erp_call';
import { fetchList, NOTICES, type ListCall } from './list_call';
import type { ListState } from './plain/list_state';
import type { ResultLine } from './result_document';
import { loginUserName } from './plain/credentials';

/**
 * The reference lookups every transaction screen starts from. Each is one row of a
 * table: what it sends, what it clears when it starts (before) and when it is
 * accepted (before the lines are appended), and what follows the appending. A
 * refusal changes nothing beyond `before`; its words go to the list's own state, so
 * its field can say so and offer a retry.
 */

interface Lookup<R> extends Pick<ListCall, 'publicName' | 'inputXml' | 'log' | 'statusGroup'> {
  record(line: ResultLine): R;
  /** The controller's observable list that the lines are appended to. */
  list: R[];
  before?(): void;
  onAcceptance?(): void;
  afterAppend?(appended: readonly R[]): void;
}

export function empty<R>(list: R[]): void {
  list.splice(0, list.length);
}

/** A lookup appends to its list; only a refused sign-in raises a notice, the field says the rest. */
export function runLookup<R>(owner: CallOwner, state: ListState, lookup: Lookup<R>): Promise<void> {
  const { publicName, inputXml, log, statusGroup } = lookup;
  return fetchList(owner, state, {
    publicName,
    inputXml,
    log,
    statusGroup,
    notices: NOTICES.signIn,
    begin: lookup.before,
    take: (doc) => {
      lookup.onAcceptance?.();
      const appended = doc.lines().map((line) => lookup.record(line));
      lookup.list.push(...appended);
      lookup.afterAppend?.(appended);
    },
  });
}

/** "ZAK6FCYSEL": the company's sites; the site field shows once some arrived. */
export function siteLookup(
  c: { sites: Site[]; sitesLoaded: boolean },
  companyCode: string,
  clearSelection: () => void,
): Lookup<Site> {
  return {
    ...sitesQuery(companyCode),
    record: Site.fromJson,
    list: c.sites,
    onAcceptance: () => {
      clearSelection();
      empty(c.sites);
    },
    afterAppend: (appended) => {
      if (appended.length > 0) c.sitesLoaded = true;
    },
  };
}

/** "ZAK6PJTSEL": the projects of a site that the logged-in user may see. */
export function projectLookup(
  c: { projects: Project[] },
  siteCode: string,
  clear: { when: 'before' | 'onAcceptance'; selection(): void },
): Lookup<Project> {
  const reset = () => {
    clear.selection();
    empty(c.projects);
  };
  return {
    publicName: 'ZAK6PJTSEL',
    inputXml: queryInput([
      ['I_ZSALFCY', siteCode],
      ['I_ZLOGUSR', loginUserName()],
    ]),
    record: Project.fromJson,
    list: c.projects,
    ...(clear.when === 'before' ? { before: reset } : { onAcceptance: reset }),
  };
}

/** "ZAK6TSKSEL": the tasks of a project, one per code (the ERP repeats a task per operation). */
export function taskLookup(c: { tasks: Task[] }, projectCode: string, onAcceptance?: () => void): Lookup<Task> {
  return {
    publicName: 'ZAK6TSKSEL',
    inputXml: queryInput([['I_ZPJTCOD', projectCode]]),
    record: Task.fromJson,
    list: c.tasks,
    onAcceptance,
    afterAppend: () => {
      const distinct = distinctTasks(c.tasks);
      if (distinct.length !== c.tasks.length) c.tasks.splice(0, c.tasks.length, ...distinct);
    },
    log: 'none',
  };
}

/** "ZAK6REQSOH": the sales orders of a project task, for a material request. */
export function requestSaleOrderLookup(
  c: { saleOrders: SaleOrder[] },
  siteCode: string,
  projectCode: string,
  taskCode: string,
): Lookup<SaleOrder> {
  return {
    publicName: 'ZAK6REQSOH',
    // ", " between the members and I_ZOPPNUM as "project!task": the subprogram reads this input as written.
    inputXml: queryInput(
      [
        ['I_ZSALFCY', siteCode],
        ['I_ZOPPNUM', `${projectCode}!${taskCode}`],
      ],
      ', ',
    ),
    record: SaleOrder.fromJson,
    list: c.saleOrders,
    before: () => empty(c.saleOrders),
    log: 'none',
  };
}

/** "ZAK6BPSSEL": every supplier; nothing is emptied, lines are appended. */
export function supplierLookup(c: { suppliers: Supplier[] }): Lookup<Supplier> {
  return {
    publicName: 'ZAK6BPSSEL',
    // Always this fixed text: I_ZSORTBY must be present, and the app gives it no value.
    inputXml: '{"I_ZSORTBY":""}',
    record: Supplier.fromJson,
    list: c.suppliers,
  };
}

/** "ZAK6SOHSEL": the sales orders of a project task for its customer, for a consumption. */
export function consumptionSaleOrderLookup(
  c: { saleOrders: SaleOrder[] },
  siteCode: string,
  projectCode: string,
  taskCode: string,
  customerCode: string,
): Lookup<SaleOrder> {
  return {
    publicName: 'ZAK6SOHSEL',
    // ", " between the members and I_ZOPPNUM as "project!task": the subprogram reads this input as written.
    inputXml: queryInput(
      [
        ['I_ZSALFCY', siteCode],
        ['I_ZOPPNUM', `${projectCode}!${taskCode}`],
        ['I_ZBPCORD', customerCode],
      ],
      ', ',
    ),
    record: SaleOrder.fromJson,
    list: c.saleOrders,
    before: () => empty(c.saleOrders),
    // Whatever an earlier answer left, the list is this answer's alone.
    onAcceptance: () => empty(c.saleOrders),
  };
}
