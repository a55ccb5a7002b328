import { reaction, type IReactionDisposer } from 'mobx';
import { navigation } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';
import type { MaintenanceController } from './maintenance_controller';

/**
 * The detail screen closes itself on its visit's ending: recorded while in sight, it goes back to
 * the list as the ERP now has it. Returns what stops it.
 */
export function closeOnRecorded(c: MaintenanceController, inSight: () => boolean): IReactionDisposer {
  return reaction(
    () => c.openedRecorded,
    (recorded) => {
      if (!recorded || !inSight()) return;
      navigation().closeTo(Routes.maintenance);
      // The same technician stays chosen; the lookup empties the list first and drops older answers.
      void c.list.getVisitsList();
    },
    // Recorded before the screen was drawn (a send started with the tap that opened it, a fast network).
    { fireImmediately: true },
  );
}
