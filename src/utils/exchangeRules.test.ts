/*
 * Tests the routing rules as pure tables: each case hands routeFrame a code, a status, the
 * set-time flag and a list of open exchanges, oldest first, then looks at the route that comes
 * back. No channel, timer or radar takes part. The claimants are constants shared between cases,
 * which works because routing only reads them. Calls leave out the `out` record, so each returns a
 * new route that a later call cannot overwrite.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALARM_LOG_RECORD, CODE_LOG_BY_TIME_TARGET, CODE_RADAR_LOG_RECORD, CODE_SET_TIME, REPORT_CODES } from './codes';
import { codeNumber, routeFrame, type Claimant } from './exchangeRules';
import { answersOf } from './functionCodes';

/** An open exchange as the rules see it, named for the table. */
const ex = (name: string, code: string, also: string[] = []): Claimant & { name: string } => ({
  name,
  answers: [...answersOf(code), ...also].map(codeNumber),
});

/**
 * These three have the same answer codes, so only their position in `open` can decide between
 * them.
 */
const show = ex('show', '0201');
const stop = ex('stop', '0201');
const eliminate = ex('eliminate', '0201');
const readParams = ex('read parameters', '0600');
const byTime = ex('read log by time', CODE_LOG_BY_TIME_TARGET);
/**
 * No extra code is passed here, so the 0301 case below holds only if answersOf('2801') already
 * includes the learning code.
 */
const calibration = ex('calibration', '2801');
const quickBlocks = ex('quick blocks', 'fb00');
const pointShow = ex('point show', '0301', ['1501', '1701', '1801', '1901']);
/**
 * An empty list claims any code in claimantOf; it does not mean "claims nothing".
 */
const raw = { name: 'raw relay', answers: [] };

const OK = 0x00;

describe('whose is a frame', () => {
  it.each([
    { rule: 'the own code answers', open: [readParams], code: '0600', to: 'read parameters' },
    { rule: 'a shared code goes to the newest: stop after show', open: [show, stop], code: '0201', to: 'stop' },
    { rule: 'eliminate after a show takes the 0201 answers', open: [show, eliminate], code: '0201', to: 'eliminate' },
    { rule: 'once the newest has its answer, the older show takes the stream', open: [show], code: '0201', to: 'show' },
    { rule: 'an older exchange still takes its own code past a newer one', open: [readParams, stop], code: '0600', to: 'read parameters' },
    { rule: 'the calibration is acknowledged under its own code', open: [calibration], code: '2801', to: 'calibration' },
    { rule: 'and completes under the learning code', open: [calibration], code: '0301', to: 'calibration' },
    { rule: 'point frames reach the show that claims them', open: [pointShow], code: '1701', to: 'point show' },
    { rule: 'raw bytes take any frame', open: [raw], code: '0600', to: 'raw relay' },
    { rule: 'a frame of a code nobody claims is left over', open: [readParams], code: '1501', to: null, leftover: true },
    { rule: 'with nothing open every frame is left over', open: [], code: '0600', to: null, leftover: true },
  ])('$rule', ({ open, code, to, leftover }) => {
    const r = routeFrame(codeNumber(code), OK, false, open);
    // The name is not part of Claimant, hence the cast; a route to nobody becomes null, to match
    // the table.
    expect((r.to as { name?: string } | null)?.name ?? null).toBe(to);
    expect(r.leftover).toBe(leftover ?? false);
    expect(r.event).toBeNull();
  });

  it.each([
    { rule: 'a loss report (device error under fb00) goes to the quick blocks', open: [quickBlocks], code: 'fb00', to: 'quick blocks' },
    { rule: 'a device error goes to the exchange of its code', open: [readParams, stop], code: '0600', to: 'read parameters' },
    { rule: 'a device error nobody claims is left over', open: [stop], code: '0600', to: null },
  ])('$rule', ({ open, code, to }) => {
    // Any status but success sets isError. The claimant is still found by code alone, so errors
    // follow the same newest-first order.
    const r = routeFrame(codeNumber(code), 0x1e, false, open);
    expect(r.isError).toBe(true);
    expect((r.to as { name?: string } | null)?.name ?? null).toBe(to);
    expect(r.leftover).toBe(to === null);
  });

  it('records raise their event and reach the read by time that claims them', () => {
    const claimed = routeFrame(codeNumber(CODE_RADAR_LOG_RECORD), OK, false, [readParams, byTime]);
    expect(claimed).toMatchObject({ event: 'radarLogData', to: byTime, leftover: false });
    // With no claimant the record's event alone keeps it from being a leftover.
    const unclaimed = routeFrame(codeNumber(CODE_RADAR_LOG_RECORD), OK, false, [readParams]);
    expect(unclaimed).toMatchObject({ event: 'radarLogData', to: null, leftover: false });
    expect(routeFrame(codeNumber(CODE_ALARM_LOG_RECORD), OK, false, [])).toMatchObject({ event: 'alarmLogData', leftover: false });
  });

  it('status reports answer nothing, not even raw bytes', () => {
    for (const code of REPORT_CODES) {
      // The raw claimant would take any code, so `to: null` shows that a successful report returns
      // before claimants are searched.
      expect(routeFrame(codeNumber(code), OK, false, [raw, readParams])).toMatchObject({ event: 'radarReport', to: null, leftover: false });
    }
  });

  it('the set-time reply is dropped once the clock was set, even when someone waits for it', () => {
    const setTime = ex('set time', CODE_SET_TIME);
    // The flag is checked before the claimants, so a waiting exchange gets nothing.
    expect(routeFrame(codeNumber(CODE_SET_TIME), OK, true, [setTime])).toMatchObject({ dropped: true, to: null, leftover: false });
    expect(routeFrame(codeNumber(CODE_SET_TIME), OK, false, [setTime]).to).toBe(setTime);
  });
});
