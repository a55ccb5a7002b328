/*
 * Turns model records into the value and display pairs that a SelectionField lists, keeping their
 * order. The value is what the field reports on a pick and what its default search reads.
 */
import type { Project } from '../model/project';
import type { SaleOrder } from '../model/sale_order';
import type { Site } from '../model/site';
import type { Supplier } from '../model/supplier';
import type { Task } from '../model/task';
import { TwoLines, type SelectionItem } from './selection_field';

/** How each record appears as a selection item, the same on every screen. */

export const siteItems = (sites: readonly Site[]): SelectionItem[] =>
  sites.map((s) => ({ value: s.code, display: `${s.code} ${s.name}` }));

/**
 * The value is the key while the code is shown, so the default search matches the key. A long name
 * is cut to one line.
 */
export const projectItems = (projects: readonly Project[]): SelectionItem[] =>
  projects.map((p) => ({ value: p.key, display: <TwoLines top={p.code} bottom={p.name} cut="bottom" /> }));

export const taskItems = (tasks: readonly Task[]): SelectionItem[] =>
  tasks.map((t) => ({ value: t.code, display: t.code }));

export const saleOrderItems = (orders: readonly SaleOrder[]): SelectionItem[] =>
  orders.map((o) => ({ value: o.number, display: o.number }));

/**
 * The reverse of projects: the name wraps in full, the code is cut.
 */
export const supplierItems = (suppliers: readonly Supplier[]): SelectionItem[] =>
  suppliers.map((s) => ({ value: s.code, display: <TwoLines top={s.code} bottom={s.name} cut="top" /> }));
