/** The mutable state of a running simulated radar, made from its config. */
import { EVENT, fieldsOf, generateLog, type EventRecord, type ParaRecord } from './eventLog';
import type { Rng } from './prng';
import type { Point, RadarConfig } from './state';
import { FACTORY_COEFFICIENTS, FACTORY_PARAMS, FACTORY_ROD_AREA, modeOfVersion } from './state';

/** Settings the radar starts with from its config and then keeps changing. */
type Settings = Pick<
  RadarConfig,
  | 'userPassword'
  | 'params'
  | 'rodLocation'
  | 'triggerDirection'
  | 'carMode'
  | 'relay'
  | 'delaySeconds'
  | 'rodArea'
  | 'coefficients'
  | 'straightDirection'
  | 'rodDirectionConfig'
  | 'endAntiSmash'
  | 'configTail'
>;

export interface RadarState extends Settings {
  name: string;
  /** A rename waits for the Bluetooth restart. */
  pendingName: string | null;
  version: string;
  /** The last manager challenge handed out, or null. */
  challenge: number | null;
  /** Other text settings written through "WriteCLI name ...". */
  cli: Record<string, string>;
  eliminated: Point[];
  eventLog: EventRecord[];
  paraLog: ParaRecord[];
  /** Radar clock = platform clock + this offset. */
  clockOffsetMs: number;
  /** Rod-centre calibration result, once recorded. */
  centre: Point | null;
}

/** Setting names are typed text, so the store has no inherited members to collide with. */
function newCli(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

export function workingMode(state: RadarState): number {
  return modeOfVersion(state.version);
}

export function createRadarState(config: RadarConfig, world: Rng, platformNow: number): RadarState {
  const clockStart = new Date(config.clockStart).getTime();
  const start = Number.isFinite(clockStart) ? clockStart : platformNow;
  // An explicit log is taken as it is; a generated one ends with this power-up.
  const log = config.eventLog
    ? config.eventLog.map((r) => ({ ...r }))
    : [...generateLog(world, config.logRecords, start), { ...fieldsOf(start), event: EVENT.powerOn, longNum: 0, x: 0, y: 0, peak: 0 }];
  return {
    name: config.name,
    pendingName: null,
    version: config.firmwareVersion,
    userPassword: config.userPassword,
    challenge: null,
    params: { ...config.params },
    rodLocation: config.rodLocation,
    triggerDirection: config.triggerDirection,
    carMode: config.carMode,
    relay: config.relay,
    delaySeconds: config.delaySeconds,
    rodArea: { ...config.rodArea },
    coefficients: [...config.coefficients],
    straightDirection: config.straightDirection,
    rodDirectionConfig: config.rodDirectionConfig,
    endAntiSmash: config.endAntiSmash,
    configTail: [...config.configTail],
    cli: newCli(),
    eliminated: [],
    eventLog: log,
    paraLog: [{ ...fieldsOf(start - 86_400_000), params: { ...config.params } }],
    clockOffsetMs: start - platformNow,
    centre: null,
  };
}

/** Factory settings: parameters, rod area, coefficients and text settings back to new; the log emptied. */
export function factoryReset(state: RadarState, config: RadarConfig): void {
  state.params = { ...FACTORY_PARAMS };
  state.rodLocation = 0;
  state.triggerDirection = 0;
  state.carMode = config.carMode === null ? null : 0;
  state.relay = 0;
  state.delaySeconds = 0;
  state.rodArea = { ...FACTORY_ROD_AREA };
  state.coefficients = [...FACTORY_COEFFICIENTS];
  state.straightDirection = '0';
  state.endAntiSmash = '1';
  state.cli = newCli();
  state.eliminated = [];
  state.eventLog = [];
  state.paraLog = [];
  state.centre = null;
}

export function recordParams(state: RadarState, nowMs: number): void {
  state.paraLog.push({ ...fieldsOf(nowMs), params: { ...state.params } });
  state.eventLog.push({ ...fieldsOf(nowMs), event: EVENT.setParameter, longNum: 0, x: 0, y: 0, peak: 0 });
}

