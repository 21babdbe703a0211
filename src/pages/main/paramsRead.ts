/**
 * Decoding of the two parameter reads made after connecting. The reply is
 * read in 4-byte slots; a slot a short reply lacks leaves its field unset.
 */
import type { DeviceObj } from '../../app/globalData';
import { getParamValueWithHexString, stringCutout } from '../../utils/fieldReaders';
import { hext2IntUnsign, isHexString, shiftByte } from '../../utils/systemUtil';

/** Anti-smash page 1, anti-smash page 8 (newer firmware), or the trigger read. */
export type ParameterLayout = 'page1' | 'page8' | 'trigger';

export type DecodedParameters = Pick<
  DeviceObj,
  'leftScopeOf' | 'minNotDetectionDistance' | 'detectionDistance' | 'rightScopeOf' | 'rodType' | 'identify' | 'timeStamp'
>;

export function decodeParameterReply(data: unknown, layout: ParameterLayout): DecodedParameters {
  const hex = typeof data === 'string' && isHexString(data) ? data : '';
  const slots = stringCutout(hex);
  const u16 = (k: number, divisor = 0): number | undefined => {
    const slot = slots[k];
    if (slot === undefined) return undefined;
    const v = getParamValueWithHexString(slot, divisor);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  const out: DecodedParameters = {};
  const put = (key: keyof DecodedParameters, v: number | undefined) => {
    if (v !== undefined) out[key] = v;
  };
  put('leftScopeOf', u16(2, 100));
  put('minNotDetectionDistance', u16(3, 100));
  put('detectionDistance', u16(5, 100));
  put('rightScopeOf', u16(6, 100));
  put('rodType', u16(8));
  if (layout === 'page8') {
    const slot = slots[9];
    if (slot !== undefined) put('identify', hext2IntUnsign(shiftByte(slot)) / 10);
  } else {
    put('identify', u16(9, layout === 'trigger' ? 10 : 0));
  }
  put('timeStamp', u16(10));
  return out;
}
