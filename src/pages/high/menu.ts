/**
 * The High menu's entries in display order.
 */
import {
  ROUTE_ABOUT,
  ROUTE_RADAR_LOG,
  ROUTE_REMOTE,
  ROUTE_SUPPER_PRAMS,
  type Route,
} from '../../app/routes';

/**
 * The kind selects the action, and `route` exists only on `open`, so code must narrow on `kind`
 * before reading it.
 */
export type MenuAction =
  | { kind: 'open'; route: Route }
  | { kind: 'errorReport' }
  | { kind: 'oneKeyUpdate' }
  | { kind: 'changePassword' };

export interface MenuEntry {
  key: string;
  /**
   * False for the error report and the about screen, the two entries that are not tied to a
   * connected radar.
   */
  needsConnection: boolean;
  action: MenuAction;
}

/**
 * Array position is display position, so moving a line moves the entry; `readonly` stops callers
 * from adding, removing or reordering entries at compile time.
 */
export const MENU: readonly MenuEntry[] = [
  { key: 'main.menu-radar-log', needsConnection: true, action: { kind: 'open', route: ROUTE_RADAR_LOG } },
  { key: 'main.menu-more-params', needsConnection: true, action: { kind: 'open', route: ROUTE_SUPPER_PRAMS } },
  { key: 'main.menu-error-log', needsConnection: false, action: { kind: 'errorReport' } },
  { key: 'main.menu-update', needsConnection: true, action: { kind: 'oneKeyUpdate' } },
  { key: 'main.menu-remote-debug', needsConnection: true, action: { kind: 'open', route: ROUTE_REMOTE } },
  { key: 'main.menu-update-pwd', needsConnection: true, action: { kind: 'changePassword' } },
  { key: 'main.about', needsConnection: false, action: { kind: 'open', route: ROUTE_ABOUT } },
];
