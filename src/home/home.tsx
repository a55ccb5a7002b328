/*
 * Draws the menu shown after login: two columns of tiles, the worker's name and a log out button.
 * Each tile carries its own `open` action, so a tap goes straight from the table entry to the
 * navigator, either by route name or by pushing a screen. Log out goes through `logOut`, while the
 * mounted `LogOutQuestion` watches shared state and draws itself when there is work to ask about.
 */
import { useEffect, type ReactNode } from 'react';
import { Icon } from '../components/icons';
import { fetchScreensAhead } from '../components/lazy_screen';
import { LightScaffold } from '../components/light_scaffold';
import { TILE_ASSETS, tilePicture } from '../components/tile_pictures';
import { navigation } from '../platform/app_navigation';
import { MaterialConsumption, MaterialReturn } from '../routes/pushed_screens';
import { Routes } from '../routes/route_names';
import { logOut } from '../session/log_out';
import { MySharedPref } from '../utils/my_shared_pref';
import { loginUserName } from '../web/plain/credentials';
import { LogOutQuestion } from './log_out_question';

interface Tile {
  title: string;
  asset: string;
  /**
   * Passed directly as the click handler, so it must work without `this`.
   */
  open(): void;
}

/**
 * The outer call runs as the tables are built, the inner one at the tap; `navigation()` is
 * therefore not touched while this module loads.
 */
const byRoute = (route: string) => () => navigation().toNamed(route);
/**
 * Takes a function rather than an element, so each tap creates a fresh one.
 */
const pushed = (screen: () => ReactNode) => () => navigation().push(screen());

/**
 * Array order is top to bottom. Titles double as React keys, so they must stay unique within a
 * column.
 */
const LEFT: Tile[] = [
  { title: 'Material Request', asset: TILE_ASSETS.materialRequest, open: byRoute(Routes.materialRequest) },
  {
    title: 'Material Consumption',
    asset: TILE_ASSETS.materialConsumption,
    open: pushed(() => <MaterialConsumption />),
  },
  { title: 'Maintenance', asset: TILE_ASSETS.maintenance, open: byRoute(Routes.maintenance) },
];

const RIGHT: Tile[] = [
  { title: 'Material Receipt', asset: TILE_ASSETS.materialReceipt, open: byRoute(Routes.materialReceipt) },
  { title: 'Material Return', asset: TILE_ASSETS.materialReturn, open: pushed(() => <MaterialReturn />) },
  { title: 'Time Spent', asset: TILE_ASSETS.timeEntry, open: byRoute(Routes.timeEntry) },
];

/** A picture with the screen's name under it, the whole of it one button. */
function TileButton({ tile }: { tile: Tile }) {
  // The picture's `alt` is empty because the title below already names the button.
  return (
    <button type="button" className="tile" onClick={tile.open}>
      <span className="tile-picture">
        <img src={tilePicture(tile.asset)} alt="" />
      </span>
      <span className="tile-name">{tile.title}</span>
    </button>
  );
}

/** Who is working: the name signed in with, or the ERP code of the last login when none was typed. */
function SignedIn() {
  // Trimming comes before `||`, so a name of only spaces also falls back to the code.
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
