import { runInAction } from 'mobx';
import { Project } from '../model/project';
import { SaleOrder } from '../model/sale_order';
import { Site } from '../model/site';
import { Supplier } from '../model/supplier';
import { Task, distinctTasks } from '../model/task';
import { queryInput } from './call_input';
import { callErp, failureWords, reportFailure, type CallOwner } from './erp_call';
import type { ListState } from './list_state';
import type { ResultLine } from './result_document';
import { loginUserName } from './credentials';

/**
 * The reference lookups every transaction screen starts from. Each is one row of a
 * table: what it sends, what it clears when it starts (before) and when it is
 * accepted (before the lines are appended), and what follows the appending. A
 * refusal changes nothing beyond `before`; its words go to the list's own state, so
 * its field can say so and offer a retry.
 */

export interface Lookup<R> {
  publicName: string;
  inputXml: string;
  record(line: ResultLine): R;
  /** The controller's observable list that the lines are appended to. */
  list: R[];
  before?(): void;
  onAcceptance?(): void;
  afterAppend?(appended: readonly R[]): void;
  log?: 'result' | 'none';
  /** The GRP that holds the status, when the answer has but one. */
  statusGroup?: number;
}

/** Where a lookup's refusal carries the ERP's words. */
const LOOKUP_MESSAGE_FIELD = 2;

export function empty<R>(list: R[]): void {
  list.splice(0, list.length);
}

export function runLookup<R>(owner: CallOwner, state: ListState, lookup: Lookup<R>): Promise<void> {
  const isCurrent = runInAction(() => {
    lookup.before?.();
    return state.begin();
  });
  const again = () => void runLookup(owner, state, lookup);
  return callErp(owner, { publicName: lookup.publicName, inputXml: lookup.inputXml, log: lookup.log, statusGroup: lookup.statusGroup, isCurrent, again }, (outcome) => {
    if (outcome.kind === 'accepted') {
      lookup.onAcceptance?.();
      const appended = outcome.doc.lines().map((line) => lookup.record(line));
      lookup.list.push(...appended);
      lookup.afterAppend?.(appended);
      state.loaded();
    } else if (outcome.kind !== 'superseded') {
      state.failed(failureWords(outcome, LOOKUP_MESSAGE_FIELD));
      // Only a refused sign-in is worth a notice: the field says the rest where it stands.
      if (outcome.kind === 'unauthorised') reportFailure(outcome);
    }
  }).then(() => undefined);
}

/** "ZAK6FCYSEL": the company's sites; the site field shows once some arrived. */
export function siteLookup(
  c: CallOwner & { companyCode: string; sites: Site[]; sitesLoaded: boolean },
  clearSelection: () => void,
): Lookup<Site> {
  return {
    publicName: 'ZAK6FCYSEL',
    inputXml: queryInput([['I_ZCPYCOD', c.companyCode]]),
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
  c: CallOwner & { projects: Project[] },
  siteCode: string,
  clear: { when: 'before' | 'onAcceptance'; selection(): void },
): Lookup<Project> {
  const reset = () => {
    clear.selection();
    empty(c.projects);
  };
  return {
    publicName: 'ZAK6PJTSEL',
    inputXml: queryInput([['I_ZSALFCY', siteCode], ['I_ZLOGUSR', loginUserName()]]),
    record: Project.fromJson,
    list: c.projects,
    ...(clear.when === 'before' ? { before: reset } : { onAcceptance: reset }),
  };
}

/** "ZAK6TSKSEL": the tasks of a project, one per code (the ERP repeats a task per operation). */
export function taskLookup(c: CallOwner & { tasks: Task[] }, projectCode: string, onAcceptance?: () => void): Lookup<Task> {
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
export function requestSaleOrderLookup(c: CallOwner & { saleOrders: SaleOrder[] }, siteCode: string, projectCode: string, taskCode: string): Lookup<SaleOrder> {
  return {
    publicName: 'ZAK6REQSOH',
    inputXml: queryInput([['I_ZSALFCY', siteCode], ['I_ZOPPNUM', `${projectCode}!${taskCode}`]], ', '),
    record: SaleOrder.fromJson,
    list: c.saleOrders,
    before: () => empty(c.saleOrders),
    log: 'none',
  };
}

/** "ZAK6BPSSEL": every supplier; nothing is emptied, lines are appended. */
export function supplierLookup(c: CallOwner & { suppliers: Supplier[] }): Lookup<Supplier> {
  return {
    publicName: 'ZAK6BPSSEL',
    inputXml: '{"I_ZSORTBY":""}',
    record: Supplier.fromJson,
    list: c.suppliers,
  };
}

/** "ZAK6SOHSEL": the sales orders of a project task for its customer, for a consumption. */
export function consumptionSaleOrderLookup(
  c: CallOwner & { saleOrders: SaleOrder[] },
  siteCode: string,
  projectCode: string,
  taskCode: string,
  customerCode: string,
): Lookup<SaleOrder> {
  return {
    publicName: 'ZAK6SOHSEL',
    inputXml: queryInput([['I_ZSALFCY', siteCode], ['I_ZOPPNUM', `${projectCode}!${taskCode}`], ['I_ZBPCORD', customerCode]], ', '),
    record: SaleOrder.fromJson,
    list: c.saleOrders,
    before: () => empty(c.saleOrders),
    // Whatever an earlier answer left, the list is this answer's alone.
    onAcceptance: () => empty(c.saleOrders),
  };
}
