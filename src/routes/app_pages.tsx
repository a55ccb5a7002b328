import type { ReactNode } from 'react';
import { lazyScreen } from '../components/lazy_screen';
import { Home } from '../home/home';
import { LoginView } from '../login/login_view';
import { SALES_REPS_QUERY, sitesQuery } from '../web/plain/opening_lookups';
import { Routes } from './route_names';

// The work screens come with their own chunk when first opened, each with its controller's apart
// and its first lookup asked for with the tap; the login and the menu are here.
const MaterialRequest = lazyScreen(
  () => import('../material_request/material_request').then((m) => m.MaterialRequest),
  {
    controller: () =>
      import('../material_request/material_request_controller').then((m) => m.MaterialRequestController),
    first: sitesQuery(),
  },
);
const MaterialReceipt = lazyScreen(
  () => import('../material_receipt/material_receipt').then((m) => m.MaterialReceipt),
  {
    controller: () =>
      import('../material_receipt/material_receipt_controller').then((m) => m.MaterialReceiptController),
    first: sitesQuery(),
  },
);
const TimeEntry = lazyScreen(() => import('../time_entry/time_entry').then((m) => m.TimeEntry), {
  controller: () => import('../time_entry/time_entry_controller').then((m) => m.TimeEntryController),
  first: sitesQuery(),
});
// The visit list registers the controller its detail and camera screens share.
const Maintenance = lazyScreen(() => import('../maintenance/maintenance').then((m) => m.Maintenance), {
  controller: () => import('../maintenance/maintenance_controller').then((m) => m.MaintenanceController),
  first: SALES_REPS_QUERY,
});
const Settings = lazyScreen(() => import('../settings/settings_screen').then((m) => m.Settings));
const MaintenanceDetail = lazyScreen(() =>
  import('../maintenance/maintenance_detail').then((m) => m.MaintenanceDetail),
);

/** The named routes and the screen each builds. */
export const AppPages: ReadonlyMap<string, () => ReactNode> = new Map<string, () => ReactNode>([
  [Routes.login, () => <LoginView />],
  [Routes.home, () => <Home />],
  [Routes.materialRequest, () => <MaterialRequest />],
  [Routes.materialReceipt, () => <MaterialReceipt />],
  [Routes.timeEntry, () => <TimeEntry />],
  [Routes.maintenance, () => <Maintenance />],
  [Routes.maintenanceDetail, () => <MaintenanceDetail />],
  [Routes.settings, () => <Settings />],
]);
