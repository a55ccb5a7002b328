import { useEffect, type ReactNode } from 'react';
import { Icon } from '../components/icons';
import { fetchScreensAhead, lazyScreen } from '../components/lazy_screen';
import { LightScaffold } from '../components/light_scaffold';
import { logOut } from '../login/log_out';
import { navigation } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { loginUserName } from '../web/credentials';
import { LogOutQuestion } from './log_out_question';

interface Tile {
  title: string;
  asset: string;
  open(): void;
}

const MaterialConsumption = lazyScreen(
  () => import('../material_consumption/material_consumption').then((m) => m.MaterialConsumption),
  {
    controller: () =>
      import('../material_consumption/material_consumption_controller').then((m) => m.MaterialConsumptionController),
  },
);
const MaterialReturn = lazyScreen(() => import('../material_return/material_return').then((m) => m.MaterialReturn), {
  controller: () => import('../material_return/material_return_controller').then((m) => m.MaterialReturnController),
});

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

/** The menu's pictures, for the login to fetch while the worker types. */
export const TILE_PICTURES = [...LEFT, ...RIGHT].map((tile) => `./assets/${tile.asset}`);

/** A picture with the screen's name under it, the whole of it one button. */
function TileButton({ tile }: { tile: Tile }) {
  return (
    <button type="button" className="tile" onClick={tile.open}>
      <span className="tile-picture">
        <img src={`./assets/${tile.asset}`} alt="" />
      </span>
      <span className="tile-name">{tile.title}</span>
    </button>
  );
}

/** Who is working: the name signed in with, or the ERP code of the last login when none was typed. */
function SignedIn() {
  const who = loginUserName().trim() || MySharedPref.getUserCode();
  if (who === '') return null;
  return (
    <div className="signed-in">
      <Icon name="account" />
      <span data-testid="signed-in">
        <span className="hidden-words">Logged in as </span>
        {who}
      </span>
    </div>
  );
}

export function Home() {
  // The menu is up: the screens' code comes ahead while the worker looks at it, and waits while a screen is open.
  useEffect(() => fetchScreensAhead(() => navigation().current.route === Routes.home), []);
  return (
    <LightScaffold
      title="Home"
      back={false}
      bodyClass="home-body"
      trailing={
        <>
          <SignedIn />
          <button type="button" className="bar-button log-out" aria-label="Log out" onClick={logOut}>
            <Icon name="logout" />
          </button>
        </>
      }
    >
      <LogOutQuestion />
      <div className="tiles">
        {[LEFT, RIGHT].map((column, i) => (
          <div key={i}>
            {column.map((tile) => (
              <TileButton key={tile.title} tile={tile} />
            ))}
          </div>
        ))}
      </div>
    </LightScaffold>
  );
}
