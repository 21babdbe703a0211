/**
 * The simulated radar driven the way the app drives it: builders, the
 * command channel, and the app's own field readers on the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Ins_backgroundStudy,
  Ins_backgroundStudy2,
  Ins_contrastManagerPassword,
  Ins_detectionParamRead,
  Ins_detectionParamSet,
  Ins_factory,
  Ins_getCarMode,
  Ins_getFirmwareVersion,
  Ins_getParameters,
  Ins_getRadarCoefficient,
  Ins_getRadarLogByNum,
  Ins_getRadarLogByTime,
  Ins_getRadarTime,
  Ins_setRadarTime,
  Ins_getSupperParameters,
  Ins_IsShowPoint,
  Ins_modelChange,
  Ins_readManagerPassword,
  Ins_readRelay,
  Ins_readUserPassword,
  Ins_sendStringCmd,
  Ins_setParameters,
  Ins_setParas,
  Ins_setRadarCoefficient,
  Ins_setSensorAlarm,
  Ins_setUser60Password,
  Ins_setUserPassword,
  Ins_softReset,
  SMSensorAlarm,
} from '../utils/cmdData';
import { CMDType, type Failure } from '../utils/cmdUtil';
import { commandOfBytes, rawCommand } from '../utils/commands';
import { CODE_RADAR_LOG_RECORD, CODE_SET_TIME } from '../utils/codes';
import { getLocationWithHexString, getParamValueWithHexString, stringCutout } from '../utils/fieldReaders';
import { hexToInt, hexToStr, hext2IntUnsign, int16toUnicode, shiftByte } from '../utils/systemUtil';
import { managerPasswordFor } from './handlers/identity';
import { profile } from './profiles';
import type { RadarConfig } from './state';
import type { EventRecord } from './eventLog';
import { simSession, type SimSession } from './testing/session';
import type { SimFaults } from './faults';
import { createTextReply } from '../utils/textReply';

/**
 * Moves the fake clock and lets pending promises run between timers, so reply chains that mix
 * timers and awaits make progress. It works only while fake timers are on, which beforeEach
 * arranges.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Builds a session with one radar from a named profile. `config` overrides single fields of that
 * profile and `faults` switches on misbehaviour; both default to nothing changed. `advance` is
 * handed over because real waiting would not move the faked clock.
 */
async function session(name: string, config: Partial<RadarConfig> = {}, faults: Partial<SimFaults> = {}): Promise<SimSession> {
  return simSession({ radars: [profile(name, config)], faults }, advance);
}

/**
 * Collects what came back for one command. The arrays are filled by callbacks and keep growing
 * after `ask` has returned, so a test can advance the clock further and look at the same object
 * again.
 */
interface Exchange {
  ok: { data: string; code: string }[];
  err: { code: string; fn: string; message: string; data: string }[];
}

/** Sends one command and lets the radar answer. */
async function ask(
  s: SimSession,
  bytes: Uint8Array,
  waitMs = 200,
  type = CMDType.CmdType_Instruct,
  timeoutMs?: number,
): Promise<Exchange> {
  // The callbacks below capture this object and the caller gets the same one, not a copy.
  // Returning a snapshot would break the tests that wait for late frames, such as the end of
  // learning.
  const ex: Exchange = { ok: [], err: [] };
  const failed = (f: Failure) => ex.err.push({ code: f.code, fn: f.fnCode, message: f.message, data: f.data });
  // Text commands and binary frames take different channel calls. Only the text branch supplies a
  // default timeout here; the stream branch passes `timeoutMs` on even when it is undefined.
  if (type === CMDType.CmdType_String) {
    s.app.channel.text(rawCommand(bytes), {
      // The comma expression stores the chunk and then returns false, so the read is not ended by
      // the test itself. Chunks that follow a "Done" are still collected, which the rod-centre
      // test needs. Raw text has no function code, hence the empty `code`.
      onChunk: (_c, _r, hex) => (ex.ok.push({ data: hex, code: '' }), false),
      onFail: failed,
      timeoutMs: timeoutMs ?? 10_000,
    });
  } else {
    // A stream: every answer to the command is heard, as long as the test looks.
    s.app.channel.stream(commandOfBytes(bytes), {
      // Frames are stored whatever function code they carry, so an exchange can hold an
      // acknowledgement and a later frame with another code, such as 2801 followed by 0301.
      onFrame: (data, code) => ex.ok.push({ data, code }),
      onError: failed,
      onFail: failed,
      timeoutMs,
    });
  }
  // Nothing is delivered unless time moves. `waitMs` must cover the reply delay, otherwise the
  // exchange comes back empty without any error.
  await advance(waitMs);
  return ex;
}

/**
 * Reads a little-endian 32-bit field by reversing its bytes first: 40e20100 becomes 0001e240,
 * which is 123456.
 */
const le32 = (hex: string) => hexToInt(shiftByte(hex));
/**
 * Decodes each chunk separately and joins the results. Failures in `err` are not looked at, so a
 * silent radar gives an empty string.
 */
const text = (ex: Exchange) => ex.ok.map((r) => hexToStr(r.data)).join('');

// The fake timers must be in place before a session is created, so that the timers it starts run
// on the fake clock. The date has no zone and is therefore local time, giving the same wall-clock
// start in any time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00'));
});
// Restores the real clock, so a faked one does not leak into whatever runs after the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('passwords and the manager challenge', () => {
  // The steps share one session because the order matters: read a challenge, answer it wrongly,
  // answer it rightly, then repeat the right answer. A new challenge read in between would change
  // what the later answers are compared with.
  it('reads the user password as LE32 and compares the manager answer to the challenge', async () => {
    const s = await session('anti-smash');
    const pwd = await ask(s, Ins_readUserPassword());
    expect(pwd.ok).toEqual([{ code: '0601', data: expect.any(String) }]);
    expect(String(le32(pwd.ok[0].data))).toBe('123456');

    const challenge = await ask(s, Ins_readManagerPassword());
    const n = le32(challenge.ok[0].data);
    expect(n).toBeGreaterThanOrEqual(100000);

    // A wrong manager password is a normal reply with data 00, not a device error, so it is found
    // in `ok` and `err` plays no part.
    const wrong = await ask(s, Ins_contrastManagerPassword(String(managerPasswordFor(n) + 1)));
    expect(wrong.ok[0]).toEqual({ code: '0801', data: '00' });
    // A refused answer does not use up the challenge.
    const right = await ask(s, Ins_contrastManagerPassword(String(managerPasswordFor(n))));
    expect(right.ok[0]).toEqual({ code: '0801', data: '01' });
    // Once accepted, the same answer does not open the radar a second time.
    const replay = await ask(s, Ins_contrastManagerPassword(String(managerPasswordFor(n))));
    expect(replay.ok[0].data).toBe('00');
  });

  // Each row names the form the profile accepts and then the one it refuses; the two rows are
  // mirror images. The refusal is a device error with code 04, unlike the manager password's 00
  // data byte.
  it.each([
    ['anti-smash', Ins_setUserPassword, Ins_setUser60Password],
    ['60ghz', Ins_setUser60Password, Ins_setUserPassword],
  ])('%s takes only its own password form', async (name, right, wrong) => {
    const s = await session(name);
    const refused = await ask(s, wrong('87654321'));
    expect(refused.err.map((e) => e.code)).toEqual(['04']);
    const taken = await ask(s, right('87654321'));
    expect(taken.ok).toHaveLength(1);
    const back = await ask(s, Ins_readUserPassword());
    expect(le32(back.ok[0].data)).toBe(87654321);
  });
});

describe('clock', () => {
  it('keeps the time it is set to and runs on from there', async () => {
    const s = await session('anti-smash');
    // 2021-12-03 16:18:39
    const set = await ask(s, Ins_setRadarTime('e5070c03101227'));
    // The reply echoes the time. The year is little-endian and the other fields take one byte
    // each: e507 is 2021, 0c is 12, 03 is 3, then 10, 12 and 27 are 16, 18 and 39.
    expect(set.ok).toEqual([{ code: CODE_SET_TIME, data: 'e5070c03101227' }]);
    // The 200 ms already spent in `ask` adds to this minute, but the total stays below 61 seconds,
    // so the seconds field still reads 39 (hex 27).
    await advance(60_000);
    const read = await ask(s, Ins_getRadarTime());
    // One minute on: 16:19:39.
    expect(read.ok[0].data).toBe('e5070c03101327');
  });

  it('refuses a time with a month of 13', async () => {
    const s = await session('anti-smash');
    // Only the month byte differs from the time accepted in the test above: 0d instead of 0c.
    expect((await ask(s, Ins_setRadarTime('e5070d03101227'))).err.map((e) => e.code)).toEqual(['04']);
  });

  it('keeps password bytes out of its frame log', async () => {
    const s = await session('anti-smash');
    await ask(s, Ins_readUserPassword());
    // Hex characters 8 to 11 are the function code, after the two marker bytes and two more header
    // bytes. The filter finds two frames, the request and its reply.
    const pwdFrames = s.radar.frameLog.filter((e) => e.data.substr(8, 4) === '0601');
    expect(pwdFrames).toHaveLength(2);
    // Data and check byte are masked; the header and end marker stay readable.
    expect(pwdFrames.map((e) => e.data.slice(16, -4))).toEqual(['****', '**********']);
    // 40e20100 is the password 123456 in little-endian form, exactly as the reply carries it on
    // the wire.
    expect(JSON.stringify(s.radar.frameLog)).not.toContain('40e20100');
  });
});

describe('parameter pages', () => {
  /** Slot decoding of the anti-smash and trigger reads. */
  function decode(data: string, identifyDivisor: number, signed: boolean) {
    // Cuts the page into groups of 8 hex characters, one little-endian 32-bit value each. A full
    // page of 88 characters gives 11 slots, so index 10 is the last. Slots 0, 1, 4 and 7 are not
    // examined here.
    const slots = stringCutout(data);
    return {
      left: getParamValueWithHexString(slots[2], 100),
      minNot: getParamValueWithHexString(slots[3], 100),
      distance: getParamValueWithHexString(slots[5], 100),
      right: getParamValueWithHexString(slots[6], 100),
      rodType: getParamValueWithHexString(slots[8], 1),
      identify: signed ? hext2IntUnsign(shiftByte(slots[9])) / identifyDivisor : getParamValueWithHexString(slots[9], identifyDivisor),
      timeStamp: getParamValueWithHexString(slots[10], 1),
    };
  }

  // Base values for the write tests, spread and overridden where a case needs something else.
  // Distances are in metres: 4.5 here is read back as 450 divided by 100. The `rodType` of 20
  // matters too, since the straight-only model refuses it.
  const record = { leftScopeOf: 1.2, minNotDetectionDistance: 0.3, detectionDistance: 4.5, rightScopeOf: 0.7, rodType: 20, identify: 1, timeStamp: 5 };

  // Columns are profile, newer page or not, expected discrimination, its divisor, and whether it
  // is decoded as signed. The newer page sends 10 for on and needs divisor 10; the older page
  // sends 1 and needs divisor 1. Both end up as 1.
  it.each([
    ['anti-smash', true, 1, 10, true],
    ['anti-smash-old', false, 1, 1, false],
  ])('%s writes page %s and reads back the same values', async (name, is0325After, identify, divisor, signed) => {
    const s = await session(name);
    const write = await ask(s, Ins_setParameters({ ...record, is0325After }, s.app.log));
    expect(write.err).toEqual([]);
    expect(write.ok).toHaveLength(1);
    const read = await ask(s, Ins_getParameters(is0325After));
    // 88 hex characters are 44 bytes, the 11 slots that `decode` relies on.
    expect(read.ok[0].data).toHaveLength(88);
    // Distance goes out in decimetres (2d) and comes back in centimetres (c2 01).
    expect(stringCutout(read.ok[0].data)[5]).toBe('c2010000');
    expect(decode(read.ok[0].data, divisor, signed)).toEqual({
      left: 1.2,
      minNot: 0.3,
      distance: 4.5,
      right: 0.7,
      rodType: 20,
      identify,
      timeStamp: 5,
    });
  });

  it('page 8 carries discrimination in tenths: 0a 00 00 00 for on', async () => {
    const s = await session('anti-smash');
    // No write comes first, so this checks the profile's own starting value. Slot 9 holds 10,
    // which the divisor of 10 turns back into 1.
    const read = await ask(s, Ins_getParameters(true));
    expect(stringCutout(read.ok[0].data)[9]).toBe('0a000000');
  });

  it('an older radar refuses the newer pages with a parameter error', async () => {
    const s = await session('anti-smash-old');
    const read = await ask(s, Ins_getParameters(true));
    // `fn` names the command that failed, so the app can tie the error to its request. The message
    // only has to be a string; its wording is not fixed by this test.
    expect(read.err[0]).toMatchObject({ code: '04', fn: '0600', message: expect.any(String) });
  });

  it('the trigger page returns discrimination times ten and takes the unfixed write', async () => {
    const s = await session('trigger');
    // `rodType` is overridden with 0, so the arm type of 20 from the shared record is not sent to
    // this model.
    await ask(s, Ins_detectionParamSet({ ...record, rodType: 0, identify: 1 }, s.app.log));
    const read = await ask(s, Ins_detectionParamRead());
    const slots = stringCutout(read.ok[0].data);
    expect(slots[9]).toBe('0a000000');
    expect(getParamValueWithHexString(slots[9], 10)).toBe(1);
  });

  it('a straight-only model refuses another arm type with 0b', async () => {
    const s = await session('straight-only');
    // The shared record carries rod type 20, which is what this profile objects to.
    const write = await ask(s, Ins_setParameters({ ...record, is0325After: true }, s.app.log));
    expect(write.err.map((e) => e.code)).toEqual(['0b']);
  });

  it('the rod area travels as s16 in the write and s32 in the read', async () => {
    const s = await session('anti-smash');
    // limit 3.00, max 0.20, min -0.30
    const write = await ask(s, Ins_setParas('2c01' + '1400' + 'e2ff'));
    expect(write.ok).toHaveLength(1);
    const read = await ask(s, Ins_getSupperParameters('0300'));
    // Widening to 32 bits must extend the sign: e2ff becomes e2ffffff. Filling with zeros would
    // turn -30 into 65506.
    expect(read.ok[0].data).toBe('2c010000' + '14000000' + 'e2ffffff');
    // Characters 16 to 23 are the third group, the minimum. Despite its name, `hext2IntUnsign`
    // returns negative numbers: e2ffffff gives -30, so -0.3 after the division.
    expect(hext2IntUnsign(shiftByte(read.ok[0].data.slice(16, 24))) / 100).toBe(-0.3);
  });

  it('page 4: the worked example reads and writes back unchanged', async () => {
    const s = await session('anti-smash');
    const read = await ask(s, Ins_getRadarCoefficient());
    const groups = stringCutout(read.ok[0].data);
    expect(groups.map((g) => getParamValueWithHexString(g, 100))).toEqual([480, 0.86, 0, 0.45, 10, 0.68, 1.5]);
    // The leading 0400 is the page number and is not stored; the seven values after it are. They
    // are 16 bits wide here but 32 bits in the read: 80bb is 48000, which the read shows as 480.
    const write = await ask(s, Ins_setRadarCoefficient('0400' + '80bb' + '5600' + '0000' + '2d00' + 'e803' + '4400' + '9600'));
    expect(write.ok).toHaveLength(1);
    expect(s.radar.state.coefficients).toEqual([48000, 86, 0, 45, 1000, 68, 150]);
  });

  it('the vehicle mode is read where it exists and answers 05 where it does not', async () => {
    const present = await session('anti-smash');
    // A mode of 00 is a valid value and arrives in `ok`. A radar without the setting gives error
    // 05 instead, so the two cases cannot be confused.
    expect((await ask(present, Ins_getCarMode())).ok[0].data).toBe('00');
    const absent = await session('anti-smash-old');
    expect((await ask(absent, Ins_getCarMode())).err[0].code).toBe('05');
  });

  it('the relay code comes back as one byte', async () => {
    const s = await session('anti-smash', { relay: 2 });
    expect((await ask(s, Ins_readRelay())).ok[0].data).toBe('02');
  });

  it('a factory reset restores parameters and empties the event log', async () => {
    const s = await session('anti-smash');
    await ask(s, Ins_setParameters({ ...record, is0325After: true }, s.app.log));
    await ask(s, Ins_factory());
    // The write above had set the type to 20, so 0 shows that the reset undid it.
    expect(s.radar.state.params.rodType).toBe(0);
    // Remembers where the frame log stands, so the slice below sees only frames from the log read.
    // Earlier replies would otherwise count as outgoing frames.
    const m = s.radar.frameLog.length;
    const log = await ask(s, Ins_getRadarLogByNum(10, true));
    expect(log.ok).toEqual([]);
    expect(s.radar.frameLog.slice(m).filter((e) => e.dir === 'out')).toEqual([]);
  });
});

describe('learning and calibration', () => {
  it('answers the learning command when learning ends, with the learned rod area', async () => {
    const s = await session('anti-smash', { learningMs: 6000, learnedRodArea: { max: 45, min: -10 } });
    // The app waits up to 60 s for the end of learning.
    const ex = await ask(s, Ins_backgroundStudy(), 5000, CMDType.CmdType_Instruct, 60_000);
    expect(ex.ok).toEqual([]);
    // Brings the total to 6100 ms, just past the end of learning. The reply lands in the `ex`
    // returned earlier.
    await advance(1100);
    expect(ex.ok.map((r) => r.code)).toEqual(['0301']);
    const area = await ask(s, Ins_getSupperParameters('0300'));
    // The second group is the maximum, following the order limit, maximum, minimum. It must be the
    // learned 45 from the config.
    expect(hext2IntUnsign(shiftByte(area.ok[0].data.slice(8, 16)))).toBe(45);
  });

  it('a soft reset aborts learning: no end-of-learning reply follows', async () => {
    const s = await session('anti-smash', { learningMs: 6000 });
    const learn = await ask(s, Ins_backgroundStudy(), 1000, CMDType.CmdType_Instruct, 60_000);
    // Learning had 5 seconds left when the reset was sent. Waiting 10 seconds goes well past that
    // point, so an end-of-learning frame that survived the reset would show up in `learn.ok`.
    const reset = await ask(s, Ins_softReset(), 10_000);
    expect(reset.ok.map((r) => r.code)).toEqual(['0500']);
    expect(learn.ok).toEqual([]);
  });

  it('calibration is acknowledged, then ends with a 0301 frame', async () => {
    const s = await session('version2', { calibrationMs: 3000 });
    const ex = await ask(s, Ins_backgroundStudy2(), 1000);
    expect(ex.ok.map((r) => r.code)).toEqual(['2801']);
    // 1000 ms plus 2500 ms passes the 3000 ms calibration time. The closing frame has code 0301
    // rather than 2801, yet it is heard by the same stream.
    await advance(2500);
    expect(ex.ok.map((r) => r.code)).toEqual(['2801', '0301']);
  });

  // The third column is the text expected later, or null when the radar refuses. For anti-smash,
  // "Done" comes first and the measured line follows, so "Done" is not the end of what this
  // command sends.
  it.each([
    ['anti-smash', /Done/, /hand xc/],
    ['version2', /Error/, null],
  ])('%s answers the rod-centre calibration', async (name, first, later) => {
    const s = await session(name);
    const ex = await ask(s, Ins_sendStringCmd('WriteCLI RecordCurrCentre'), 100, CMDType.CmdType_String);
    expect(text(ex)).toMatch(first);
    await advance(2000);
    if (later) expect(text(ex)).toMatch(later);
    else expect(text(ex)).not.toMatch(/Done/);
  });
});

describe('false-alarm points', () => {
  // Points are in centimetres, with x possibly negative. On the wire each coordinate is a
  // little-endian 16-bit value: -200 is 38ff, 10 is 0a00, -30 is e2ff and 300 is 2c01.
  const scene = [
    { x: -200, y: 10 },
    { x: -30, y: 300 },
  ];

  it('show answers, then streams one point per frame that decode to the scene', async () => {
    // Zero jitter makes the frames match the scene byte for byte, and the fixed interval makes
    // their number predictable.
    const s = await session('anti-smash', { scene, pointJitterCm: 0, pointIntervalMs: 400 });
    const ex = await ask(s, Ins_setSensorAlarm(SMSensorAlarm.show), 50);
    expect(ex.ok).toEqual([{ code: '0201', data: '00' }]);
    await advance(800);
    // The first entry is the acknowledgement and is skipped. At 400 ms per point, the 800 ms wait
    // leaves room for exactly the two points of the scene, in scene order.
    expect(ex.ok.slice(1).map((r) => r.data)).toEqual(['38ff0a00', 'e2ff2c01']);
    // The x value is read from the first four hex characters even though the whole string is
    // passed; y needs the string cut by four.
    const points = ex.ok.slice(1).map((r) => [
      getLocationWithHexString(r.data) / 100,
      getLocationWithHexString(r.data.slice(4)) / 100,
    ]);
    expect(points).toEqual([[-2, 0.1], [-0.3, 3]]);

    await ask(s, Ins_setSensorAlarm(SMSensorAlarm.stop), 50);
    // Counted after the stop command has had 50 ms to take effect. The first stream is still
    // listening, so a point sent in the next 2 seconds would raise the count.
    const count = ex.ok.length;
    await advance(2000);
    expect(ex.ok.length).toBe(count);
  });

  it('eliminate stops the stream; eliminate_show lists the points; reEliminate streams again', async () => {
    const s = await session('anti-smash', { scene, pointJitterCm: 0 });
    await ask(s, Ins_setSensorAlarm(SMSensorAlarm.show), 50);
    const elim = await ask(s, Ins_setSensorAlarm(SMSensorAlarm.eliminate), 50);
    // Eliminate acknowledges with 01, where show answers 00.
    expect(elim.ok.map((r) => r.data)).toEqual(['01']);
    await advance(2000);
    expect(elim.ok).toHaveLength(1);

    const shown = await ask(s, Ins_setSensorAlarm(SMSensorAlarm.eliminate_show), 50);
    // Both points come in one frame, four bytes each, instead of one frame per point as in the
    // stream.
    expect(shown.ok[0].data).toBe('38ff0a00e2ff2c01');

    const again = await ask(s, Ins_setSensorAlarm(SMSensorAlarm.reEliminate), 1100);
    expect(again.ok.length).toBeGreaterThanOrEqual(2);
    // A length of 8 hex characters is one point per frame. It also shows that this command sends
    // no one-byte acknowledgement ahead of the points, unlike show.
    expect(again.ok.every((r) => r.code === '0201' && r.data.length === 8)).toBe(true);
  });

  it('eliminate may answer 0a when the area is too large', async () => {
    const s = await session('anti-smash', { eliminateError: '0a' });
    const ex = await ask(s, Ins_setSensorAlarm(SMSensorAlarm.eliminate), 50);
    expect(ex.err.map((e) => e.code)).toEqual(['0a']);
  });

  it('a radar left streaming point reports stops after one IsShowPoint 0', async () => {
    const s = await session('streaming', { pointIntervalMs: 300 });
    // The points are nobody's answer: they come as frames left over.
    const left: string[] = [];
    // The listener is attached before any command, so points that arrive during the password read
    // are caught. `code` is optional in the event's type, hence the assertion.
    s.app.events.on('leftoverFrame', (_d, code) => left.push(code!));
    // 700 ms spans at least two points at a 300 ms interval. The password exchange must still hold
    // only its own 0601 reply.
    const pwd = await ask(s, Ins_readUserPassword(), 700);
    expect(pwd.ok.map((r) => r.code)).toEqual(['0601']);
    expect(left).toContain('1801');
    await ask(s, Ins_IsShowPoint(0), 50);
    const before = left.length;
    // Ten point intervals pass, so a stream that was still running would certainly add to `left`.
    await advance(3000);
    expect(left.length).toBe(before);
  });
});

describe('event log', () => {
  // The worked record: 2024-05-01 08:00:03, detect, long_num 12, x -0.30, y 1.80, peak 350.
  const worked = { year: 2024, month: 5, day: 1, hour: 8, minute: 0, second: 3, event: 1, longNum: 12, x: -30, y: 180, peak: 350 };
  // An hour earlier than the worked record and with event 0, so the tests can tell the two apart
  // by time and by relay code.
  const older = { ...worked, day: 1, hour: 7, event: 0 };

  // Two little-endian bytes of year, one byte each for month, day, hour, minute, second and event,
  // then four 16-bit target values. Without targets the record stops after the event byte: 8 bytes
  // instead of 16.
  it.each([
    [true, 'e8070501080003010c00e2ffb4005e01'],
    [false, 'e807050108000301'],
  ])('by count (targets %s) answers record frames under its own code', async (withTargets, bytes) => {
    const s = await session('anti-smash', { eventLog: [older, worked] });
    // Asking for one record from a log of two must give the later one, the last in the array.
    const ex = await ask(s, Ins_getRadarLogByNum(1, withTargets));
    expect(ex.ok).toEqual([{ code: withTargets ? '0403' : '0503', data: bytes }]);
  });

  it('by time answers the records in range as radarLogData events, and to the read', async () => {
    const s = await session('anti-smash', { eventLog: [older, worked] });
    const events: string[] = [];
    s.app.events.on('radarLogData', (d) => events.push(d));
    // 07:30:00 to 09:00:00 on 2024-05-01
    const ex = await ask(s, Ins_getRadarLogByTime('e8070501071e00', 'e8070501090000', true));
    expect(events).toEqual(['e8070501080003010c00e2ffb4005e01']);
    // The same record reaches the app twice, once as an event and once through the stream, so a
    // caller listening to both must not add them up.
    expect(ex.ok).toEqual([{ code: CODE_RADAR_LOG_RECORD, data: 'e8070501080003010c00e2ffb4005e01' }]);
    expect(ex.err).toEqual([]);
  });

  // One frame per record is all a log read gets back: with none to send, the radar is silent.
  it.each<[string, EventRecord[], Uint8Array]>([
    ['by count, empty log', [], Ins_getRadarLogByNum(10, true)],
    ['by count without targets, empty log', [], Ins_getRadarLogByNum(10, false)],
    ['by time, nothing in range', [older, worked], Ins_getRadarLogByTime('e8070601000000', 'e8070601100000', true)],
  ])('%s: no frame comes back', async (_name, eventLog, bytes) => {
    const s = await session('anti-smash', { eventLog });
    const events: string[] = [];
    s.app.events.on('radarLogData', (d) => events.push(d));
    const m = s.radar.frameLog.length;
    const ex = await ask(s, bytes, 4000);
    // The only new entry is the request itself, marked "in" as seen from the radar. This separates
    // real silence from a reply that the app's channel dropped.
    expect(s.radar.frameLog.slice(m).map((e) => e.dir)).toEqual(['in']);
    expect([ex.ok, ex.err, events]).toEqual([[], [], []]);
  });

  it('the relay log prints Time(GMT) lines with Relay codes and ends with Done', async () => {
    const s = await session('anti-smash', { eventLog: [older, worked] });
    const ex = await ask(s, Ins_sendStringCmd('RelayTimeLog 100 0'), 200, CMDType.CmdType_String);
    // The reply ends with CR LF, which leaves an empty string after the split; `filter(Boolean)`
    // removes it so that two records and "Done" count as three lines.
    const lines = text(ex).split('\r\n').filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Time\(GMT\) \d{4}-\d\d-\d\d \d\d:\d\d:\d\d Relay:00$/);
    expect(lines[1]).toMatch(/Relay:01$/);
    expect(lines[2]).toBe('Done');
  });
});

describe('text configuration', () => {
  it('ReadCLI all holds the Config line and the direction lines; writes change them', async () => {
    const s = await session('anti-smash');
    const all = text(await ask(s, Ins_sendStringCmd('ReadCLI all'), 200, CMDType.CmdType_String));
    // Splitting at LF leaves a CR on the line, which `trim` removes. Without that, the last word
    // would carry it into the command built below.
    const config = all.split('\n').find((l) => l.includes('Config:'))!.trim();
    expect(config.split(' ')[2]).toBe('1');
    expect(all).toContain('StraightRodDirection: 0');
    expect(all.trimEnd().endsWith('Done')).toBe(true);

    // The app's write: "WriteCLI", words 1-2, the new switch, the rest, first ":" made a space.
    const words = config.split(' ');
    // With a string pattern, `replace` changes only the first colon. The switch is the third word,
    // so words 0 and 1 are kept, 0 is put in and the rest follows from index 3.
    const command = ['WriteCLI', words[0], words[1], '0', ...words.slice(3)].join(' ').replace(':', ' ');
    expect(text(await ask(s, Ins_sendStringCmd(command), 200, CMDType.CmdType_String))).toContain('Done');
    expect(s.radar.state.endAntiSmash).toBe('0');

    const dir = text(await ask(s, Ins_sendStringCmd('ReadCLI rodDirection 1'), 200, CMDType.CmdType_String));
    const cfg = dir.split('\n').find((l) => l.includes('rodDirection:') && !l.includes('Straight'))!;
    // Keeps what follows the label, so the stored value can be sent back unchanged in the next
    // command.
    const stored = cfg.slice(cfg.indexOf('rodDirection:') + 'rodDirection:'.length).trim();
    // The command takes the old configuration first and the new direction last. The two checks
    // below confirm that the 2 went to the direction and left the configuration alone.
    await ask(s, Ins_sendStringCmd(`WriteCLI rodDirection ${stored} 2`), 200, CMDType.CmdType_String);
    expect(s.radar.state.straightDirection).toBe('2');
    expect(s.radar.state.rodDirectionConfig).toBe(stored);
  });

  it('text replies arrive in MTU-sized chunks', async () => {
    const s = await session('anti-smash');
    const ex = await ask(s, Ins_sendStringCmd('ReadParaTimeLog 100'), 200, CMDType.CmdType_String);
    expect(ex.ok.length).toBeGreaterThan(0);
    // A chunk is at most 244 bytes, and each byte is two hex characters, so the limit on the
    // string is 488.
    expect(ex.ok.every((r) => r.data.length <= 244 * 2)).toBe(true);
    // The status frame the radar sends with this reply comes in a notification of its own.
    const frameChunks = ex.ok.filter((r) => r.data === '555501000901010000ccaaaa');
    expect(frameChunks).toHaveLength(1);
    // `includes` compares by object identity here, so precisely the status frames found above are
    // left out before the remaining bytes are decoded as text.
    const rest = ex.ok.filter((r) => !frameChunks.includes(r)).map((r) => hexToStr(r.data)).join('');
    expect(rest).toMatch(/Para: left 100.*\r\nDone\r\n$/s);
  });

  /** Sends a text command and collects its reply the way the screens do (the parameter log's status frame is no text). */
  async function collect(s: SimSession, command: string, waitMs = 300) {
    const reply = createTextReply();
    const chunks: string[] = [];
    s.app.channel.text(rawCommand(Ins_sendStringCmd(command)), {
      onChunk: (_c, _r, hex) => {
        // The comparison works on a whole notification, which is enough because the status frame
        // arrives alone. Pushed into the reply, its bytes would end up in the collected text.
        if (hex !== '555501000901010000ccaaaa') chunks.push(reply.push(hex));
        return false;
      },
      timeoutMs: 10_000,
    });
    await advance(waitMs);
    return { reply, chunks };
  }

  it.each(['ReadCLI all', 'ReadCLI rodDirection 1', 'ReadParaTimeLog 5', 'WriteCLI falseAlarmOrder 3'])(
    '%s cut at every byte of its reply: the collected text finds "Done" and is the whole reply',
    async (command) => {
      // The reference reply comes from a session without cuts; each cut version is compared with
      // it.
      const whole = (await collect(await session('anti-smash'), command)).reply.text;
      expect(whole.endsWith('\r\nDone\r\n')).toBe(true);
      // Offsets 0 and `whole.length` would split nothing off, so the loop covers the positions in
      // between. Each one gets a new session, so a write command always starts from the same
      // settings.
      for (let at = 1; at < whole.length; at++) {
        const s = await session('anti-smash', {}, { textCuts: [at] });
        const { reply, chunks } = await collect(s, command);
        // Exactly two chunks prove that the cut took place and that the chunk size added none of
        // its own.
        expect(chunks.length, `cut at ${at}`).toBe(2);
        expect(reply.text, `cut at ${at}`).toBe(whole);
        expect(reply.done, `cut at ${at}`).toBe(true);
        expect(reply.lines().at(-1)).toBe('Done');
      }
    },
  );

  // Chunks from the end of the reply at whose arrival "Done" is complete.
  it.each([
    ['inside "Done"', [-4], 1],
    ['between its CR and LF', [-1], 2],
    ['into single bytes', [-6, -5, -4, -3, -2, -1], 3],
  ] as const)('a reply cut %s ends the read on the chunk that completes "Done"', async (_n, textCuts, fromEnd) => {
    // Negative cuts count from the end. In "Done" CR LF, -4 falls between "o" and "n", so the last
    // chunk completes the word; -1 splits CR from LF, so the chunk before the last does. Cut into
    // single bytes, "e" is third from the end. The spread copies the readonly tuple into an
    // ordinary array.
    const s = await session('anti-smash', {}, { textCuts: [...textCuts] });
    const reply = createTextReply();
    const seen: boolean[] = [];
    s.app.channel.text(rawCommand(Ins_sendStringCmd('ReadCLI all')), {
      // The chunk must be pushed before `done` is read, so that `seen` records the state after
      // each arrival.
      onChunk: (_c, _r, hex) => (reply.push(hex), seen.push(reply.done), false),
      timeoutMs: 10_000,
    });
    await advance(300);
    // `indexOf` finds the first chunk after which the reply counted as done. It must be neither
    // early nor late, and the line end after "Done" is not needed for it.
    expect(seen.indexOf(true)).toBe(seen.length - fromEnd);
    expect(reply.text.endsWith('\r\nDone\r\n')).toBe(true);
  });

  it('random cuts over many text exchanges: every reply is whole and ends', async () => {
    // About three in ten byte gaps are cut. The session is shared by the whole loop, so settings
    // written by one command stay for the next.
    const s = await session('anti-smash', {}, { textCutRate: 0.3 });
    for (const command of ['ReadCLI all', 'ReadCLI rodDirection 1', 'WriteCLI Config AntiSmashEnd 0', 'ReadTime', 'ver.']) {
      const { reply, chunks } = await collect(s, command);
      expect(chunks.length, command).toBeGreaterThan(1);
      expect(reply.done, command).toBe(true);
      expect(reply.text.endsWith('Done\r\n'), command).toBe(true);
    }
    const { reply } = await collect(s, 'ReadCLI noSuchSetting');
    // A refusal contains no "Done", so code waiting for `done` alone would wait until its timeout;
    // `ended` is true in this case as well.
    expect(reply).toMatchObject({ done: false, refused: true, ended: true });
  });

  it.each([
    'noSuchThing 1',
    // Names every object has must not pass for commands or settings.
    'constructor',
    '__proto__',
    'toString 1',
    'WriteCLI toString',
    'ReadCLI constructor',
    'ReadCLI __proto__',
  ])('"%s" gets an Error -4 line and no Done', async (line) => {
    const s = await session('anti-smash');
    const writes: boolean[] = [];
    // The original method is bound before it is replaced, so it keeps its `this`. The wrapper
    // notes whether each write succeeded and passes the result on. It is installed after the
    // session is up, so only the command's own write is counted.
    const write = s.ble.write.bind(s.ble);
    s.ble.write = (...a) => write(...a).then((r) => (writes.push(r.ok), r));
    const reply = text(await ask(s, Ins_sendStringCmd(line), 200, CMDType.CmdType_String));
    // The link accepted the write; the refusal exists only in the reply text. A failed write would
    // otherwise look much like a refused command.
    expect(writes).toEqual([true]);
    expect(reply).toMatch(/^Error -4/);
    expect(reply).not.toContain('Done');
  });

  it('keeps a setting written under a name every object has like any other', async () => {
    const s = await session('anti-smash');
    // On an ordinary object, assigning a plain value to `__proto__` stores nothing, so the read
    // would not find it. The setting must therefore be kept as a real entry. Before such a write,
    // the same read gives Error -4, as the table above shows.
    await ask(s, Ins_sendStringCmd('WriteCLI __proto__ 7'), 200, CMDType.CmdType_String);
    const reply = text(await ask(s, Ins_sendStringCmd('ReadCLI __proto__'), 200, CMDType.CmdType_String));
    expect(reply).toBe('__proto__: 7\r\nDone\r\n');
  });
});

describe('mode change and version text', () => {
  it('switching to trigger changes the mode letter of the version text', async () => {
    const s = await session('anti-smash');
    const before = int16toUnicode((await ask(s, Ins_getFirmwareVersion())).ok[0].data);
    // The fifth character of the version text is the mode letter, A before the switch and T after
    // it. The characters behind it must stay the same.
    expect(before.charAt(4)).toBe('A');
    expect((await ask(s, Ins_modelChange(1))).ok).toHaveLength(1);
    const after = int16toUnicode((await ask(s, Ins_getFirmwareVersion())).ok[0].data);
    expect(after.charAt(4)).toBe('T');
    expect(after.slice(5)).toBe(before.slice(5));
  });

  // The older profile refuses with its own settings and code 05. The other profile accepts the
  // switch in the test above, so its 0b comes from the parameters given here.
  it.each([
    ['anti-smash-old', {}, '05'],
    ['anti-smash', { params: { leftCm: 100, minNotCm: 30, detectionCm: 450, rightCm: 100, rodType: 10, identify: 1, timeStamp: 5 } }, '0b'],
  ])('%s refuses the switch to trigger (%j gives %s)', async (name, config, code) => {
    const s = await session(name, config as Partial<RadarConfig>);
    expect((await ask(s, Ins_modelChange(1))).err.map((e) => e.code)).toEqual([code]);
  });
});
