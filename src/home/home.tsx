import AccountCircle from '@mui/icons-material/AccountCircle';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { lazyScreen } from '../components/lazy_screen';
import { ScreenScaffold } from '../components/screen_scaffold';
import { navigation } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { loginUserName } from '../web/credentials';

interface Tile {
  title: string;
  asset: string;
  open(): void;
}

const MaterialConsumption = lazyScreen(() => import('../material_consumption/material_consumption').then((m) => m.MaterialConsumption));
const MaterialReturn = lazyScreen(() => import('../material_return/material_return').then((m) => m.MaterialReturn));

const byRoute = (route: string) => () => navigation().toNamed(route);
// These two keep their controller for the whole run, so they are pushed without a route name.
const pushed = (screen: () => ReactNode) => () => navigation().push(screen());

const LEFT: Tile[] = [
  { title: 'Material Request', asset: 'material_request.webp', open: byRoute(Routes.materialRequest) },
  { title: 'Material Consumption', asset: 'material_consumption.webp', open: pushed(() => <MaterialConsumption />) },
  { title: 'Maintenance', asset: 'maintenance.webp', open: byRoute(Routes.maintenance) },
];

const RIGHT: Tile[] = [
  { title: 'Material Receipt', asset: 'material_receipt.webp', open: byRoute(Routes.materialReceipt) },
  { title: 'Material Return', asset: 'material_return.webp', open: pushed(() => <MaterialReturn />) },
  { title: 'Time Spent', asset: 'time_entry.webp', open: byRoute(Routes.timeEntry) },
];

/** A picture with the screen's name under it, the whole of it one button. */
function TileButton({ tile }: { tile: Tile }) {
  return (
    <ButtonBase onClick={tile.open} focusRipple sx={{ flexDirection: 'column', gap: 1, borderRadius: 3, p: 0.5 }}>
      <Box sx={{ width: 120, height: 120, borderRadius: 3, border: '2px solid #fff', overflow: 'hidden', boxShadow: 3 }}>
        <Box component="img" src={`./assets/${tile.asset}`} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#1c1c4a', maxWidth: 140, textAlign: 'center', lineHeight: 1.25 }}>{tile.title}</Typography>
    </ButtonBase>
  );
}

const HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** Who is working: the name signed in with, or the ERP code of the last login when none was typed. */
function SignedIn() {
  const who = loginUserName().trim() || MySharedPref.getUserCode();
  if (who === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, maxWidth: '45%' }}>
      <AccountCircle aria-hidden />
      <Typography noWrap sx={{ fontSize: 15 }} data-testid="signed-in">
        <span style={HIDDEN}>Logged in as </span>
        {who}
      </Typography>
    </Box>
  );
}

export function Home() {
  return (
    <ScreenScaffold title="Home" back={false} bodyColor="#eef0f6" trailing={<SignedIn />}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', py: 3 }}>
        {[LEFT, RIGHT].map((column, i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
            {column.map((tile) => (
              <TileButton key={tile.title} tile={tile} />
            ))}
          </Box>
        ))}
      </Box>
    </ScreenScaffold>
  );
}
