import type { ReactNode } from 'react';
import { PendingScreen } from '../components/pending_screen';
import { Home } from '../home/home';
import { LoginView } from '../login/login_view';
import { MaterialReceipt } from '../material_receipt/material_receipt';
import { MaterialRequest } from '../material_request/material_request';
import { TimeEntry } from '../time_entry/time_entry';
import { Routes } from './route_names';

/** The named routes and the screen each builds. */
export const AppPages: ReadonlyMap<string, () => ReactNode> = new Map<string, () => ReactNode>([
  [Routes.login, () => <LoginView />],
  [Routes.home, () => <Home />],
  [Routes.materialRequest, () => <MaterialRequest />],
  [Routes.materialReceipt, () => <MaterialReceipt />],
  [Routes.timeEntry, () => <TimeEntry />],
  [Routes.maintenance, () => <PendingScreen title="Maintenance" />],
  [Routes.maintenanceDetail, () => <PendingScreen title="Maintenance" />],
]);
