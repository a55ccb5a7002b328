import { lazyScreen } from '../components/lazy_screen';
import { sitesQuery } from '../web/plain/opening_lookups';

// These two keep their controller for the whole run, so the menu pushes them without a route
// name; they are declared beside the routes so that the menu need not import another feature.
export const MaterialConsumption = lazyScreen(
  () => import('../material_consumption/material_consumption').then((m) => m.MaterialConsumption),
  {
    controller: () =>
      import('../material_consumption/material_consumption_controller').then((m) => m.MaterialConsumptionController),
    first: sitesQuery(),
  },
);
export const MaterialReturn = lazyScreen(
  () => import('../material_return/material_return').then((m) => m.MaterialReturn),
  {
    controller: () => import('../material_return/material_return_controller').then((m) => m.MaterialReturnController),
    first: sitesQuery(),
  },
);
