/**
 * Test wiring for the main and High screens: an app on the memory platform
 * with a simulated radar, the main screen opened through the navigator, and
 * a helper that runs the whole connect-and-password path on the fake clock.
 */
import { vi } from 'vitest';
import { createApp, type App } from '../../app/createApp';
import { ROUTE_MAIN } from '../../app/routes';
import { loadSettings } from '../../app/settings';
import { createMemoryPlatform, DEFAULT_SYSTEM_INFO, globalTimers, type MemoryPlatform } from '../../platform/memory';
import { createSimBle, type SimBle } from '../../sim/simBle';
import { profile, type ProfileName } from '../../sim/profiles';
import type { RadarConfig } from '../../sim/state';
import type { SimRadar } from '../../sim/simRadar';
import type { SimFaults } from '../../sim/faults';
import { ScriptedHttp } from '../../../server/cloud/testSupport';
import type { MainPage } from './main';
// The screen fetches its connect steps on the first tap; loaded here, that
// fetch settles at once and the fake clock alone decides every step's time.
import './steps';

export interface MainRig {
  app: App;
  platform: MemoryPlatform;
  ble: SimBle;
  radar: SimRadar;
  http: ScriptedHttp;
  page: MainPage;
}

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export interface RigOptions {
  profile?: ProfileName;
  config?: Partial<RadarConfig>;
  faults?: Partial<SimFaults>;
  /** Further radars in range. */
  others?: Partial<RadarConfig>[];
}

/** A fresh app with the main screen open; call with vi.useFakeTimers() active. */
export async function mainRig(opts: RigOptions = {}): Promise<MainRig> {
  const ble = createSimBle({
    timers: globalTimers,
    radars: [profile(opts.profile ?? 'anti-smash', opts.config ?? {}), ...(opts.others ?? [])],
    faults: opts.faults,
  });
  const http = new ScriptedHttp();
  const platform = createMemoryPlatform({ ble, http });
  const base = 'http://cloud.test';
  const app = createApp(platform, loadSettings({ VITE_CLOUD_BASE: base }));
  app.systemInfo = { ...DEFAULT_SYSTEM_INFO };
  await app.nav.reLaunch(ROUTE_MAIN);
  await advance(0);
  return { app, platform, ble, radar: ble.radars[0]!, http, page: mainPage(app) };
}

/** The main screen currently open (a lost link opens a new one). */
export function mainPage(app: App): MainPage {
  const logic = app.nav.state.pages.find((p) => p.route === ROUTE_MAIN)?.logic;
  if (!logic) throw new Error('main screen not open');
  return logic as unknown as MainPage;
}

/** Scans, picks the radar's row and confirms; resolves once the link is set up. */
export async function connect(rig: MainRig, deviceId = rig.radar.deviceId): Promise<void> {
  rig.page.connectTap();
  await advance(400);
  const row = rig.page.state.devices.find((d) => d.deviceId === deviceId);
  if (!row) throw new Error(`radar ${deviceId} not listed`);
  const picking = rig.page.pickDevice(row);
  rig.platform.ui.answerModal({ confirm: true });
  await advance(2500);
  await picking;
}

/** Connects and types the radar's password into the dialog. */
export async function connectAndLogIn(rig: MainRig, opts: { remember?: boolean; password?: string } = {}): Promise<void> {
  await connect(rig);
  if (!rig.page.state.passwordDialog.open) throw new Error('password dialog did not open');
  rig.page.state.passwordDialog.value = opts.password ?? String(rig.radar.config.userPassword);
  rig.page.state.passwordDialog.remember = opts.remember ?? false;
  await rig.page.passwordConfirm();
  await advance(3000);
}

/** Function codes of the frames written to the radar, in order. */
export function writtenCodes(rig: Pick<MainRig, 'ble'>): string[] {
  return rig.ble.writes.map((w) => w.hex.slice(8, 12));
}

/** Everything the app wrote to its local log files and console. */
export function localLogText(platform: MemoryPlatform): string {
  const files = [...platform.native.file.files]
    .filter(([p]) => p.endsWith('.txt'))
    .map(([p]) => platform.native.file.text(p) ?? '');
  return files.join('\n') + '\n' + platform.consoleLines.map((l) => l.map(String).join(' ')).join('\n');
}
