/**
 * Where each screen's code is: its logic and its view, each a chunk of its
 * own, loaded when the screen first opens. Only the shell (App.vue) and the
 * navigator import this module; a screen that did would import every other
 * screen through it.
 */
import type { Component } from 'vue';
import type { App } from './createApp';
import {
  ROUTE_ABOUT,
  ROUTE_DEBUG,
  ROUTE_HIGH,
  ROUTE_MAIN,
  ROUTE_OTA,
  ROUTE_OTHER,
  ROUTE_PRAMS,
  ROUTE_RADAR_LOG,
  ROUTE_REMOTE,
  ROUTE_SUPPER_PRAMS,
  ROUTE_TARGET,
  ROUTE_UPDATE_SET,
  ROUTE_WEB_VIEW,
  type PageLogic,
  type Route,
} from './routes';

export type CreatePage = (app: App) => PageLogic;

export interface PageModule {
  createPage: CreatePage;
}

interface RegistryEntry {
  logic: () => Promise<PageModule>;
  view: () => Promise<{ default: Component }>;
}

/** Route → lazily loaded logic and view. The navigator needs only `logic`. */
export const PAGE_REGISTRY: Record<Route, RegistryEntry> = {
  [ROUTE_MAIN]: { logic: () => import('../pages/main/main'), view: () => import('../pages/main/main.vue') },
  [ROUTE_PRAMS]: { logic: () => import('../pages/prams/prams'), view: () => import('../pages/prams/prams.vue') },
  [ROUTE_HIGH]: { logic: () => import('../pages/high/high'), view: () => import('../pages/high/high.vue') },
  [ROUTE_OTA]: { logic: () => import('../pages/ota/ota'), view: () => import('../pages/ota/ota.vue') },
  [ROUTE_TARGET]: { logic: () => import('../pages/target/target'), view: () => import('../pages/target/target.vue') },
  [ROUTE_RADAR_LOG]: {
    logic: () => import('../pages/radarLog/radarLog'),
    view: () => import('../pages/radarLog/radarLog.vue'),
  },
  [ROUTE_SUPPER_PRAMS]: {
    logic: () => import('../pages/supperPrams/supperPrams'),
    view: () => import('../pages/supperPrams/supperPrams.vue'),
  },
  [ROUTE_REMOTE]: { logic: () => import('../pages/remote/remote'), view: () => import('../pages/remote/remote.vue') },
  [ROUTE_DEBUG]: { logic: () => import('../pages/debug/debug'), view: () => import('../pages/debug/debug.vue') },
  [ROUTE_UPDATE_SET]: {
    logic: () => import('../pages/updateSet/updateSet'),
    view: () => import('../pages/updateSet/updateSet.vue'),
  },
  [ROUTE_OTHER]: { logic: () => import('../pages/other/other'), view: () => import('../pages/other/other.vue') },
  [ROUTE_ABOUT]: { logic: () => import('../pages/about/index'), view: () => import('../pages/about/index.vue') },
  [ROUTE_WEB_VIEW]: {
    logic: () => import('../pages/webView/index'),
    view: () => import('../pages/webView/index.vue'),
  },
};

/** Finds a screen's createPage; used by the navigator unless a test hands it its own. */
export type PageResolver = (route: Route) => CreatePage | Promise<CreatePage>;

export const registryResolver: PageResolver = async (route) => (await PAGE_REGISTRY[route].logic()).createPage;
