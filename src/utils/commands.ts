/**
 * Commands as records: the bytes to write, the function code they go under
 * and the codes that answer them, so the channel knows whose an answer is and
 * no caller reads a code back out of bytes. The builders keep the
 * catalogue's names and arguments and build through it; `REPLY_DECODERS`
 * holds the decoder of each reply that has one.
 *
 * Adding a radar command: a row in functionCodes.ts, the byte builder in
 * cmdData.ts, its record builder here, its decoder (in src/radar when it is
 * about the radar model), a handler in the simulated radar, and a test of the
 * literal bytes beside the catalogue's.
 */
import * as bytes from './cmdData';
import { answersOf, FN, type FunctionName } from './functionCodes';
import {
  decodeCarMode,
  decodeDelay,
  decodeRelay,
  decodeRodArea,
  decodeRodLocation,
  decodeTriggerDirection,
} from '../radar/paramCodec';
import { hexToStr } from './systemUtil';

export interface Command {
  readonly bytes: Uint8Array;
  /** Function code (four lowercase hex digits), '' for unframed bytes. */
  readonly code: string;
  /** Codes whose frames answer it; empty for unframed bytes. */
  readonly answers: readonly string[];
}

const framed = (code: string, b: Uint8Array): Command => ({ bytes: b, code, answers: answersOf(code) });

/** A command of bytes that are no frame (raw relay): it takes whatever answer comes. */
export const rawCommand = (b: Uint8Array): Command => ({ bytes: b, code: '', answers: [] });

/**
 * The record of bytes built elsewhere (a frame of a caller still on the byte
 * builders): the code is taken from the frame header, here and nowhere else.
 */
export function commandOfBytes(b: Uint8Array): Command {
  if (b.length >= 8 && b[0] === 0x55 && b[1] === 0x55) {
    const code = ((b[4] << 8) | b[5]).toString(16).padStart(4, '0');
    return framed(code, b);
  }
  return rawCommand(b);
}

type Log = bytes.CatalogueLog;

export const Ins_getHardwareVersion = () => framed(FN.hardwareVersion, bytes.Ins_getHardwareVersion());
export const Ins_getFirmwareVersion = () => framed(FN.firmwareVersion, bytes.Ins_getFirmwareVersion());
export const Ins_sensorStop = () => framed(FN.sensorStop, bytes.Ins_sensorStop());
export const Ins_softReset = () => framed(FN.softReset, bytes.Ins_softReset());
export const Ins_getParameters = (device?: Parameters<typeof bytes.Ins_getParameters>[0]) =>
  framed(FN.readPage, bytes.Ins_getParameters(device));
export const Ins_getSupperParameters = (page: string) => framed(FN.readPage, bytes.Ins_getSupperParameters(page));
export const Ins_getRadarCoefficient = () => framed(FN.readPage, bytes.Ins_getRadarCoefficient());
export const Ins_updateMode = () => framed(FN.updateMode, bytes.Ins_updateMode());
export const Ins_sendUpdateCmdF100 = () => framed(FN.updateErase, bytes.Ins_sendUpdateCmdF100());
export const Ins_sendUpdateCmdF200andCount = (count: number) => framed(FN.updateCount, bytes.Ins_sendUpdateCmdF200andCount(count));
export const Ins_sendUpdateData = (block: bytes.BlockBytes, index: number) =>
  framed(FN.updateBlock, bytes.Ins_sendUpdateData(block, index));
export const Ins_sendUpdateCmdF800 = () => framed(FN.updateVerify, bytes.Ins_sendUpdateCmdF800());
export const Ins_sendUpdateCmdF900 = () => framed(FN.updateFinish, bytes.Ins_sendUpdateCmdF900());
export const Ins_sendUpdateFB00Data = (block: bytes.BlockBytes, index: number) =>
  framed(FN.updateQuickBlock, bytes.Ins_sendUpdateFB00Data(block, index));
export const Ins_sendUpdateCmdFC00 = () => framed(FN.updateQuickStatus, bytes.Ins_sendUpdateCmdFC00());
export const Ins_setParameters = (device: bytes.ParameterRecord, log: Log) => framed(FN.writePage, bytes.Ins_setParameters(device, log));
export const Ins_setDelayTimeParas = (value: string) => framed(FN.writePage, bytes.Ins_setDelayTimeParas(value));
export const Ins_setParas = (values: string) => framed(FN.writePage, bytes.Ins_setParas(values));
export const Ins_setRadarCoefficient = (payload: string) => framed(FN.writePage, bytes.Ins_setRadarCoefficient(payload));
export const Ins_setSensorAlarm = (code: string) => framed(FN.sensorAlarm, bytes.Ins_setSensorAlarm(code));
export const Ins_backgroundStudy = () => framed(FN.learning, bytes.Ins_backgroundStudy());
export const Ins_IsShowPoint = (value: number) => framed(FN.learning, bytes.Ins_IsShowPoint(value));
export const Ins_factory = () => framed(FN.factory, bytes.Ins_factory());
export const Ins_readUserPassword = () => framed(FN.readPassword, bytes.Ins_readUserPassword());
export const Ins_readManagerPassword = (log?: Log) => framed(FN.readPassword, bytes.Ins_readManagerPassword(log));
export const Ins_setUserPassword = (password: string) => framed(FN.setUserPassword, bytes.Ins_setUserPassword(password));
export const Ins_setUser60Password = (password: string) => framed(FN.setUserPassword, bytes.Ins_setUser60Password(password));
export const Ins_contrastManagerPassword = (password: string, log?: Log) =>
  framed(FN.compareManagerPassword, bytes.Ins_contrastManagerPassword(password, log));
export const Ins_getRodLocation = () => framed(FN.readRodLocation, bytes.Ins_getRodLocation());
export const Ins_setRodLocation = (value: number | string) => framed(FN.setRodLocation, bytes.Ins_setRodLocation(value));
export const Ins_setDeviceName = (name: string) => framed(FN.setDeviceName, bytes.Ins_setDeviceName(name));
export const Ins_setDeviceReset = (log?: Log) => framed(FN.bluetoothReset, bytes.Ins_setDeviceReset(log));
export const Ins_modelChange = (mode: number | string) => framed(FN.modelChange, bytes.Ins_modelChange(mode));
export const Ins_saveRelay = (code: number | string) => framed(FN.saveRelay, bytes.Ins_saveRelay(code));
export const Ins_readRelay = () => framed(FN.readRelay, bytes.Ins_readRelay());
export const Ins_backgroundStudy2 = () => framed(FN.calibration, bytes.Ins_backgroundStudy2());
export const Ins_setDirection = (direction: number) => framed(FN.setDirection, bytes.Ins_setDirection(direction));
export const Ins_readDirection = () => framed(FN.readDirection, bytes.Ins_readDirection());
export const Ins_detectionParamSet = (device: bytes.ParameterRecord, log: Log) =>
  framed(FN.triggerParamSet, bytes.Ins_detectionParamSet(device, log));
export const Ins_detectionParamRead = () => framed(FN.triggerParamRead, bytes.Ins_detectionParamRead());
export const Ins_getRadarSn = () => framed(FN.serialNumber, bytes.Ins_getRadarSn());
export const Ins_getRadarTime = () => framed(FN.getTime, bytes.Ins_getRadarTime());
export const Ins_setRadarTime = (timeHex: string) => framed(FN.setTime, bytes.Ins_setRadarTime(timeHex));
export const Ins_getRadarLogByNum = (count: number | string, withTargets: boolean) =>
  framed(withTargets ? FN.logByNumTarget : FN.logByNumPlain, bytes.Ins_getRadarLogByNum(count, withTargets));
export const Ins_getRadarLogByTime = (startHex: string, endHex: string, withTargets: boolean) =>
  framed(withTargets ? FN.logByTimeTarget : FN.logByTimePlain, bytes.Ins_getRadarLogByTime(startHex, endHex, withTargets));
export const Ins_getCarMode = () => framed(FN.carModeRead, bytes.Ins_getCarMode());
export const Ins_setCarMode = (payload: string) => framed(FN.carModeWrite, bytes.Ins_setCarMode(payload));
export const Ins_sendSocketStringCmd = (hex: string) => rawCommand(bytes.Ins_sendSocketStringCmd(hex));

/** Decoders of replies that carry a value of the radar model; they never throw. */
export const REPLY_DECODERS: Partial<Record<FunctionName, (data: string) => unknown>> = {
  hardwareVersion: (data) => hexToStr(data),
  firmwareVersion: (data) => hexToStr(data),
  serialNumber: (data) => hexToStr(data),
  readRodLocation: decodeRodLocation,
  readDirection: decodeTriggerDirection,
  carModeRead: decodeCarMode,
  readRelay: decodeRelay,
};

/** Decoders of further pages read under the page code, by page. */
export const PAGE_DECODERS: Readonly<Record<string, (data: string) => unknown>> = {
  '0200': decodeDelay,
  '0300': decodeRodArea,
};
