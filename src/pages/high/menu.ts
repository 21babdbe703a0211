/**
 * The High menu's entries in display order. An entry that opens a screen is
 * listed only once that screen is `ready`; until then it is left out rather
 * than opening an empty page. Flip the flag when the screen lands.
 */
import {
  ROUTE_ABOUT,
  ROUTE_RADAR_LOG,
  ROUTE_REMOTE,
  ROUTE_SUPPER_PRAMS,
  type Route,
} from '../../app/pages';

export type MenuAction =
  | { kind: 'open'; route: Route }
  | { kind: 'errorReport' }
  | { kind: 'oneKeyUpdate' }
  | { kind: 'changePassword' };

export interface MenuEntry {
  key: string;
  needsConnection: boolean;
  action: MenuAction;
  /** Whether the entry can be offered yet. */
  ready: boolean;
}

export const MENU: readonly MenuEntry[] = [
  { key: 'main.menu-radar-log', needsConnection: true, action: { kind: 'open', route: ROUTE_RADAR_LOG }, ready: false },
  { key: 'main.menu-more-params', needsConnection: true, action: { kind: 'open', route: ROUTE_SUPPER_PRAMS }, ready: true },
  { key: 'main.menu-error-log', needsConnection: false, action: { kind: 'errorReport' }, ready: true },
  { key: 'main.menu-update', needsConnection: true, action: { kind: 'oneKeyUpdate' }, ready: true },
  { key: 'main.menu-remote-debug', needsConnection: true, action: { kind: 'open', route: ROUTE_REMOTE }, ready: false },
  { key: 'main.menu-update-pwd', needsConnection: true, action: { kind: 'changePassword' }, ready: true },
  { key: 'main.about', needsConnection: false, action: { kind: 'open', route: ROUTE_ABOUT }, ready: false },
];

/** The entries offered, from a table (the menu above unless a test gives its own). */
export const offeredEntries = (table: readonly MenuEntry[] = MENU): MenuEntry[] => table.filter((e) => e.ready);
