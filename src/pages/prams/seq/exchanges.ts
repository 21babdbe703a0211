/** The single exchanges of the sequences, each with what it stores and records. */
import { CODE_CAR_MODE_READ, RECORD_CODE_DIRECTION, RECORD_CODE_ROD_LOCATION, RECORD_CODE_TRIGGER_PARAMS } from '../../../utils/cmdData';
import {
  Ins_detectionParamRead,
  Ins_getCarMode,
  Ins_getParameters,
  Ins_getRodLocation,
  Ins_getSupperParameters,
  Ins_readDirection,
} from '../../../utils/commands';
import { KEY_ELECTRIC_FLAG } from '../../../radar/device';
import { FN, PAGE } from '../../../utils/functionCodes';
import {
  CMD_READ_DIRECTION,
  decodeCarMode,
  decodeParameterReply,
  decodeRodLocation,
  decodeTriggerDirection,
  directionWriteCommand,
  layoutOf,
  parseDirectionReply,
  readPageOf,
} from '../../../radar/paramCodec';
import { barrierChoice, choiceOfDirection } from '../choices';
import { hideLoading, loading, toast } from '../state';
import { ERR_NO_FUNCTION, TOAST_MS } from './constants';
import { record, type Next, type SeqContext } from './context';
import { isRefusal, type OnErr } from './link';

export function readRodLocation(sc: SeqContext, next: Next, fail: OnErr): void {
  sc.link.frame(
    Ins_getRodLocation(),
    (data) => {
      const side = decodeRodLocation(data);
      if (side !== undefined) sc.app.globalData.deviceObj.rodLocation = side;
      record(sc, RECORD_CODE_ROD_LOCATION, '', data);
      next();
    },
    fail,
  );
}

export function readParameters(sc: SeqContext, next: Next, fail: OnErr): void {
  const device = sc.app.globalData.deviceObj;
  const page = readPageOf(device);
  sc.link.frame(
    Ins_getParameters(device),
    (data) => {
      Object.assign(device, decodeParameterReply(data, layoutOf(device)));
      const storage = sc.app.platform.storage;
      if (device.is0325After && storage.get(KEY_ELECTRIC_FLAG) !== undefined) {
        device.identify = 2;
        storage.remove(KEY_ELECTRIC_FLAG);
      }
      record(sc, FN.readPage, page, data);
      sc.refresh();
      next();
    },
    fail,
  );
}

export function readTriggerDirection(sc: SeqContext, next: Next, fail: OnErr): void {
  sc.link.frame(
    Ins_readDirection(),
    (data) => {
      const direction = decodeTriggerDirection(data);
      if (direction !== undefined) sc.app.globalData.deviceObj.triggerDirection = direction;
      record(sc, RECORD_CODE_DIRECTION, '', data);
      next();
    },
    fail,
  );
}

export function readTriggerParameters(sc: SeqContext, next: Next, fail: OnErr): void {
  sc.link.frame(
    Ins_detectionParamRead(),
    (data) => {
      Object.assign(sc.app.globalData.deviceObj, decodeParameterReply(data, 'trigger'));
      record(sc, RECORD_CODE_TRIGGER_PARAMS, '0100', data);
      sc.refresh();
      next();
    },
    fail,
  );
}

/** Success or failure, `next` follows; a radar without the mode hides the field. */
export function readCarMode(sc: SeqContext, next: Next, last: boolean): void {
  const { state, stored } = sc;
  const settle = (mode: number) => {
    sc.app.globalData.deviceObj.carMode = mode;
    if (stored.work) stored.work.carMode = mode;
    state.carMode = String(mode);
  };
  sc.link.frame(
    Ins_getCarMode(),
    (data) => {
      settle(decodeCarMode(data) === 1 ? 1 : 0);
      state.carModeShown = true;
      record(sc, CODE_CAR_MODE_READ, '0100', data);
      next();
    },
    (err) => {
      if (err.code === ERR_NO_FUNCTION) {
        state.carModeShown = false;
        if (last) hideLoading(sc);
      }
      settle(0);
      next();
    },
  );
}

export function readRodArea(sc: SeqContext, next: Next, fail: OnErr): void {
  sc.link.frame(
    Ins_getSupperParameters(PAGE.rodArea),
    (data) => {
      record(sc, FN.readPage, PAGE.rodArea, data);
      next();
    },
    fail,
  );
}

/**
 * "ReadCLI rodDirection 1". A reply lacking either line fails with the
 * toast; one that never completes is given the text commands' 10 s and
 * then fails the same way, so no sequence waits on it for ever.
 */
export function readDirection(sc: SeqContext, withChoice: boolean, next: Next, fail: Next, configOnly = false): void {
  const { state, stored, t } = sc;
  const failed = () => {
    hideLoading(sc);
    toast(sc, t('main.getting-straight-params-fail'), undefined, 'error');
    fail();
  };
  sc.link.readText(
    CMD_READ_DIRECTION,
    (text) => {
      const reply = parseDirectionReply(text);
      if (reply.straightDirection === undefined || reply.directionConfig === undefined) return failed();
      stored.directionConfig = reply.directionConfig;
      if (configOnly) return next();
      state.straightDirection = reply.straightDirection;
      if (withChoice) {
        const current = choiceOfDirection(reply.straightDirection);
        state.current = current;
        state.typeName = t(barrierChoice(current)!.key);
        state.selectionPicture = barrierChoice(current)!.picture;
      }
      next();
    },
    failed,
  );
}

/**
 * "WriteCLI rodDirection <configuration> <digit>"; the first reply line
 * counts as done, unless it is the radar's refusal.
 */
export function writeDirection(sc: SeqContext, digit: string, next: Next, fail: OnErr): void {
  const config = sc.stored.directionConfig;
  if (config === null) {
    // Nothing read yet to send back: read it first rather than write a
    // configuration we never saw. Only the configuration is taken from it:
    // the digit being saved is the user's, not the one the radar still holds.
    return readDirection(sc, false, () => writeDirection(sc, digit, next, fail), () => fail({ code: '', message: '' }), true);
  }
  loading(sc, 'main.setting-straight-direct');
  sc.link.writeText(
    directionWriteCommand(config, digit),
    (text) => {
      if (isRefusal(text)) {
        sc.app.log('straight-arm direction write refused', text);
        return fail({ code: '', message: sc.t('main.setting-straight-direct-fail') });
      }
      toast(sc, sc.t('main.setting-straight-direct-succ'), TOAST_MS.long);
      next();
    },
    fail,
  );
}
