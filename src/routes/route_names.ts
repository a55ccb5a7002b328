/** The named routes of the app. */
export const Routes = {
  login: '/login',
  home: '/home',
  materialRequest: '/material_request',
  materialReceipt: '/material_receipt',
  timeEntry: '/time_entry',
  maintenance: '/maintenance',
  maintenanceDetail: '/maintenance_detail',
  settings: '/settings',
} as const;

/**
 * Taken from the table above, so it is also a key that `AppPages` has a screen for.
 */
export const INITIAL_ROUTE = Routes.login;
