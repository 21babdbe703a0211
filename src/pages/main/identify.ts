/**
 * The identification chain after the password: serial number, hardware and
 * firmware versions, the mode's settings and parameters, the radar clock, and
 * the reports to the cloud. A failed step never stops the chain.
 */
import { channelFailureText } from '../../utils/channelFailure';
import { ROUTE_OTA } from '../../app/routes';
import { NATIVE_SUCCESS } from '../../native/types';
import { radarTimeHex } from '../../utils/bleUtils';
import {
  Ins_detectionParamRead,
  Ins_getFirmwareVersion,
  Ins_getHardwareVersion,
  Ins_getParameters,
  Ins_getRadarSn,
  Ins_getRadarTime,
  Ins_getRodLocation,
  Ins_readDirection,
  Ins_setRadarTime,
  type Command,
} from '../../utils/commands';
import { KEY_AUTO_UPDATE } from '../../utils/codes';
import { LOG_TYPE_PHONE, LOG_TYPE_POSITION, uploadRadarlog, uploadRadarlogCommand } from '../../utils/httpUtils';
import { getNewestSoft, isOffer } from '../../utils/radarUtil';
import { hexToInt, hexToStr, int16toUnicode } from '../../utils/systemUtil';
import { FN, PAGE } from '../../utils/functionCodes';
import { toldElsewhere } from '../../utils/cmdUtil';
import { toast, type MainContext } from './context';
import { decodeParameterReply } from '../../radar/paramCodec';
import { is0325After, isCustomerAutoUpdateBuild, MODE_SAFE, MODE_TRIGGER, modeFromLetter } from '../../radar/versionRules';

/** The serial-number reply of a radar that has none. */
export const NO_SERIAL = 'Null';
/** Pause between the clock read and the clock set. */
export const TIME_SET_PAUSE_MS = 500;
/** The clock-set indicator goes away after this long without a reply. */
export const TIME_SET_GUARD_MS = 3000;
export { KEY_AUTO_UPDATE } from '../../utils/codes';
/** Prefix of the app version in the phone record. */
export const APP_VERSION_PREFIX = 'RV_';
export const BLE_TYPE = 'le';

type Ok = (data: string) => void;
/** Gets the failure as the user reads it. */
type Err = (shown: string) => void;

/** Radar texts may carry NUL padding. */
const clean = (text: string): string => text.replace(/\u0000/g, '').trim();

export interface Identification {
  run(fromStep: number): void;
}

/**
 * Each step sends one command and calls the next step from its reply or failure callback, so one
 * command of the chain is out at a time and run() returns long before the chain ends. What a step
 * learns goes into the global data and the screen state, where later steps read it: the firmware
 * step sets the mode and the version flag that choose the commands after it.
 */
export function createIdentification(ctx: MainContext): Identification {
  const { app, state, t } = ctx;
  const g = app.globalData;
  const ui = app.platform.ui;

  const loading = (key: string) => ui.showLoading({ title: t(key), mask: true });

  // Sent without waiting; a failed upload is only logged, so a poor network neither delays nor
  // breaks the chain.
  const record = (code: string, parameter: string, data: string) => {
    void uploadRadarlogCommand(app, code, parameter, data).catch((e: unknown) => app.log('command record failed', String(e)));
  };

  /** One step's command; a lost or held link ends the chain (the connection step or the channel tells it). */
  function step(cmd: Command, onOk: Ok, onErr: Err): void {
    // The scope is looked up at each call because renewScope() replaces it; a kept reference would
    // point to a closed one after a reconnect.
    ctx.scope.request(cmd, {
      onReply: onOk,
      onFail: (f) => {
        // The channel takes the indicator down with a lost link, not with a refusal.
        if (f.kind === 'busy') ui.hideLoading();
        if (!toldElsewhere(f)) onErr(channelFailureText(t, f.code, f.message));
      },
    });
  }

  const shown = (message: string) => toast(ctx, message);
  const silent = () => undefined;

  function serial(): void {
    loading('main.get-radar-sn');
    state.serialNumber = '';
    step(
      Ins_getRadarSn(),
      (data) => {
        const text = clean(hexToStr(data));
        // An empty or "Null" reply leaves the number blank, which the hardware step takes as the
        // sign to use the device id.
        if (text && text !== NO_SERIAL) state.serialNumber = text;
        hardware();
      },
      () => hardware(),
    );
  }

  function hardware(): void {
    // Runs after a failed serial read too, so snResult is set before the reports use it. Dashes
    // and colons are removed from the id: AA:BB:CC:DD:EE:FF becomes AABBCCDDEEFF.
    g.snResult = state.serialNumber || g.deviceId.replace(/[-:]/g, '');
    state.serialNumber = g.snResult;
    loading('main.get-radar-hard');
    const cmd = Ins_getHardwareVersion();
    step(
      cmd,
      (data) => {
        state.hardwareVersion = clean(hexToStr(data));
        record(cmd.code, '', data);
        firmware();
      },
      (m) => (shown(m), firmware()),
    );
  }

  function firmware(): void {
    loading('main.get-radar-soft-version');
    const cmd = Ins_getFirmwareVersion();
    step(
      cmd,
      (data) => {
        record(cmd.code, '', data);
        const version = clean(int16toUnicode(data));
        const dev = g.deviceObj;
        state.firmwareVersion = version;
        dev.firmwareVersion = version;
        // Must be set before parameters() runs, which picks the page to read and the way to decode
        // it from this flag.
        dev.is0325After = is0325After(version);
        const mode = modeFromLetter(version);
        // A version without a known mode letter keeps the earlier mode and its text.
        if (mode !== null) {
          dev.workingMode = mode;
          state.workModeText = t(mode === MODE_TRIGGER ? 'main.radar-trigger' : 'main.radar-safe');
        }
        // Comes after the version is stored, since the check reads it from the device object.
        ctx.evaluateModeSwitch();
        modeSettings();
      },
      () => modeSettings(),
    );
  }

  // An unknown mode counts as anti-smash, so a radar whose version could not be read takes that
  // branch.
  const inTrigger = () => (g.deviceObj.workingMode ?? MODE_SAFE) === MODE_TRIGGER;

  function modeSettings(): void {
    if (inTrigger()) {
      loading('main.get-direction');
      step(
        Ins_readDirection(),
        (data) => {
          // Only a reply made of digits is taken: "01" gives direction 1, while an empty one
          // leaves the earlier value.
          if (/^\d+$/.test(data)) g.deviceObj.triggerDirection = Number(data);
          record(FN.readDirection, '', data);
          parameters();
        },
        (m) => (shown(m), parameters()),
      );
      return;
    }
    loading('main.getting-rod-type');
    step(
      Ins_getRodLocation(),
      (data) => {
        const side = hexToInt(data);
        // Side 0 is a valid value, so the test is for an empty or unreadable reply and not for a
        // falsy number.
        if (data !== '' && Number.isFinite(side)) g.deviceObj.rodLocation = side;
        record(FN.readRodLocation, '', data);
        parameters();
      },
      (m) => (shown(m), parameters()),
    );
  }

  function parameters(): void {
    loading('main.getting-params');
    if (inTrigger()) {
      step(
        Ins_detectionParamRead(),
        (data) => {
          Object.assign(g.deviceObj, decodeParameterReply(data, 'trigger'));
          record(FN.triggerParamRead, '', data);
          radarTime();
        },
        (m) => (shown(m), radarTime()),
      );
      return;
    }
    // Read once, so that the command, the recorded page and the decoder agree: page8 for newer
    // firmware, page1 for the rest.
    const newer = !!g.deviceObj.is0325After;
    const cmd = Ins_getParameters(newer);
    step(
      cmd,
      (data) => {
        record(cmd.code, newer ? PAGE.parametersNewer : PAGE.parameters, data);
        Object.assign(g.deviceObj, decodeParameterReply(data, newer ? 'page8' : 'page1'));
        radarTime();
      },
      (m) => (shown(m), radarTime()),
    );
  }

  function radarTime(): void {
    loading('main.getting-radar-time');
    step(
      Ins_getRadarTime(),
      (data) => {
        record(FN.getTime, '', data);
        // The pause runs in the connection's scope, so a disconnect within these 500 ms also drops
        // the clock set. A failed read takes the same way, as the set does not need the time that
        // was read.
        ctx.scope.later(setTime, TIME_SET_PAUSE_MS);
      },
      (m) => {
        shown(m);
        ctx.scope.later(setTime, TIME_SET_PAUSE_MS);
      },
    );
  }

  function setTime(): void {
    loading('main.setting-radar-time');
    // Once the session has set the clock the channel drops these replies, so a
    // re-run ends here and only this guard takes the indicator away.
    const guard = ctx.scope.later(() => ui.hideLoading(), TIME_SET_GUARD_MS);
    // The time is taken here, after the pause, so the radar gets the current time and not that of
    // the clock read.
    step(
      Ins_setRadarTime(radarTimeHex(app.platform.timers.now())),
      (data) => {
        // Without the cancel, the guard could later take down an indicator that something else has
        // shown by then.
        ctx.scope.cancel(guard);
        // Set only on a real reply; after a failure the reports still go out but the flag stays as
        // it was.
        g.allowSetTime = true;
        record(FN.setTime, '', data);
        void reports();
      },
      (m) => {
        ctx.scope.cancel(guard);
        shown(m);
        void reports();
      },
    );
  }

  async function reports(): Promise<void> {
    // Taken before the first wait and tied to this connection's scope. After a disconnect and
    // reconnect it still answers for the old one, so late results are not reported under the new
    // radar.
    const alive = ctx.scope.alive();
    const version = g.deviceObj.firmwareVersion ?? '';

    // Not awaited, so a slow firmware server does not hold up the phone and position records.
    void getNewestSoft(
      app,
      version,
      (reply) => {
        // All three must hold: the connection still stands, the reply offers a firmware, and the
        // build is one that updates by itself. Otherwise the user stays on this screen.
        if (!alive() || !isOffer(reply) || !isCustomerAutoUpdateBuild(version)) return;
        // Stored before the tab is switched, so the firmware screen finds the flag when it opens.
        app.platform.storage.set(KEY_AUTO_UPDATE, true);
        void app.nav.switchTab(ROUTE_OTA);
      },
      (err) => app.log('newest firmware query failed', err),
    );

    const info = await app.platform.system.getSystemInfo();
    if (!alive()) return;
    if (info.ok) {
      const s = info.value;
      void uploadRadarlog(app, LOG_TYPE_PHONE, {
        model: s.model,
        sysVer: `${s.osName} ${s.osVersion}`,
        sysLan: g.language,
        appVer: APP_VERSION_PREFIX + s.appVersion,
        bleType: BLE_TYPE,
        deviceSn: g.snResult,
        radarBleName: g.deviceObj.name ?? '',
      });
    } else {
      ui.hideLoading();
    }

    // The indicator goes before the position is asked for, so a slow location lookup does not keep
    // the screen masked.
    ui.hideLoading();
    const position = await app.native.location.getLocation().catch(() => null);
    if (!alive()) return;
    // The lookup can fail by rejecting, which became null above, or by resolving with another
    // code; both end in the log line.
    if (position?.code === NATIVE_SUCCESS) {
      void uploadRadarlog(app, LOG_TYPE_POSITION, { lat: position.data.lat, lnt: position.data.lng });
    } else {
      app.log('position not available for the location record');
    }
  }

  const steps: Record<number, () => void> = {
    1: serial,
    2: hardware,
    3: firmware,
    4: modeSettings,
    5: parameters,
    6: radarTime,
    7: setTime,
    8: () => void reports(),
  };

  return {
    run(fromStep) {
      // A number outside 1 to 8 starts from the serial number. Starting at 3, as after a firmware
      // update, keeps the serial number and hardware version already shown.
      (steps[fromStep] ?? serial)();
    },
  };
}

