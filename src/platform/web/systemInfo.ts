/**
 * System information from what the browser tells: the user-agent text and,
 * where offered, the client hints (which carry the real model and platform
 * version that the reduced user-agent text hides).
 */
import { ok, type Result, type SystemInfo, type SystemServices } from '../types';

/** Version of this build when no build filled it in (tests under Node). */
export const FALLBACK_APP_VERSION = '1.0.0';
export const FALLBACK_APP_VERSION_CODE = 100;

export interface UaHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

export interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UaHints>;
}

export interface SystemHost {
  userAgent: string;
  userAgentData?: UaData;
  language?: string;
  languages?: readonly string[];
}

export interface ParsedAgent {
  osName: string;
  osVersion: string;
  brand: string;
  model: string;
}

// Reduced user-agent texts put a fixed "K" where the model was.
const PLACEHOLDER_MODELS = new Set(['K', 'Mobile', '']);

export function parseUserAgent(ua: string): ParsedAgent {
  let m = /Android\s*([\d.]*)\s*;\s*([^;)]*)/i.exec(ua);
  if (m) {
    const model = (m[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    return { osName: 'android', osVersion: m[1] ?? '', brand: '', model: PLACEHOLDER_MODELS.has(model) ? '' : model };
  }
  m = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+(?:[_.]\d+)*)/i.exec(ua);
  if (m) return { osName: 'ios', osVersion: m[2]!.replace(/_/g, '.'), brand: 'Apple', model: m[1]! };
  m = /Windows NT ([\d.]+)/i.exec(ua);
  if (m) return { osName: 'windows', osVersion: m[1]!, brand: '', model: '' };
  m = /Mac OS X (\d+(?:[_.]\d+)*)/i.exec(ua);
  if (m) return { osName: 'macos', osVersion: m[1]!.replace(/_/g, '.'), brand: 'Apple', model: '' };
  if (/CrOS/.test(ua)) return { osName: 'chromeos', osVersion: '', brand: '', model: '' };
  if (/Linux/i.test(ua)) return { osName: 'linux', osVersion: '', brand: '', model: '' };
  return { osName: 'unknown', osVersion: '', brand: '', model: '' };
}

const PLATFORM_NAMES: Record<string, string> = {
  android: 'android',
  ios: 'ios',
  windows: 'windows',
  macos: 'macos',
  'chrome os': 'chromeos',
  chromeos: 'chromeos',
  linux: 'linux',
};

export function appVersion(): { appVersion: string; appVersionCode: number } {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : FALLBACK_APP_VERSION;
  const code = typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : FALLBACK_APP_VERSION_CODE;
  return { appVersion: version, appVersionCode: code };
}

export async function readSystemInfo(host: SystemHost): Promise<Result<SystemInfo>> {
  const parsed = parseUserAgent(host.userAgent ?? '');
  let { osName, osVersion, model } = parsed;
  const uaData = host.userAgentData;
  if (uaData?.getHighEntropyValues) {
    try {
      const hints = await uaData.getHighEntropyValues(['platform', 'platformVersion', 'model']);
      const name = PLATFORM_NAMES[(hints.platform ?? uaData.platform ?? '').toLowerCase()];
      if (name) osName = name;
      // Windows and Linux client hints give a kernel-style number, not the marketing version.
      if (hints.platformVersion && (osName === 'android' || osName === 'macos')) osVersion = hints.platformVersion;
      if (hints.model) model = hints.model;
    } catch {
      /* the text of the user agent is enough */
    }
  }
  const language = host.language ?? '';
  const locale = host.languages?.[0] || language || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  return ok({ osName, osVersion, language, locale, ...appVersion(), brand: parsed.brand, model });
}

export interface SystemActions {
  openUrl(url: string): void;
  close(): void;
}

/**
 * A web page cannot open the phone's settings screens; the app only reaches
 * these after telling the user what to change, so doing nothing is safe.
 */
export function createWebSystem(host: SystemHost, actions: SystemActions): SystemServices {
  return {
    getSystemInfo: () => readSystemInfo(host),
    // The browser asks for location itself and has no view of the GPS switch.
    isLocationProviderEnabled: async () => true,
    openAppSettings: () => {},
    openLocationSettings: () => {},
    openBluetoothSettings: () => {},
    exitApp: () => actions.close(),
  };
}
