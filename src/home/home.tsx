import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { PendingScreen } from '../components/pending_screen';
import { ScreenScaffold } from '../components/screen_scaffold';
import { navigation } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';

interface Tile {
  title: string;
  asset: string;
  open(): void;
}

const byRoute = (route: string) => () => navigation().toNamed(route);
// These two keep their controller for the whole run, so they are pushed without a route name.
const pushed = (screen: () => ReactNode) => () => navigation().push(screen());

const LEFT: Tile[] = [
  { title: 'Material Request', asset: 'material_request.png', open: byRoute(Routes.materialRequest) },
  { title: 'Material Consumption', asset: 'material_consumption.png', open: pushed(() => <PendingScreen title="Material Consumption" />) },
  { title: 'Maintenance', asset: 'maintenance.png', open: byRoute(Routes.maintenance) },
];

const RIGHT: Tile[] = [
  { title: 'Material Receipt', asset: 'material_receipt.png', open: byRoute(Routes.materialReceipt) },
  { title: 'Material Return', asset: 'material_return.png', open: pushed(() => <PendingScreen title="Material Return" />) },
  { title: 'Time Spent', asset: 'time_entry.png', open: byRoute(Routes.timeEntry) },
];

function TileButton({ tile }: { tile: Tile }) {
  return (
    <ButtonBase
      aria-label={tile.title}
      onClick={tile.open}
      focusRipple
      sx={{ width: 120, height: 120, borderRadius: 3, border: '2px solid #fff', overflow: 'hidden', boxShadow: 3 }}
    >
      <Box component="img" src={`./assets/${tile.asset}`} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </ButtonBase>
  );
}

export function Home() {
  return (
    <ScreenScaffold title="Home" back={false} bodyColor="#eef0f6">
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', py: 4 }}>
        {[LEFT, RIGHT].map((column, i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {column.map((tile) => (
              <TileButton key={tile.title} tile={tile} />
            ))}
          </Box>
        ))}
      </Box>
    </ScreenScaffold>
  );
}
