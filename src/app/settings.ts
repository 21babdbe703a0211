/**
 * Deployment settings. Each value comes from a build-time environment value
 * (VITE_…) and falls back to a development default that points at the local
 * stand-in services started by `npm start`. None of these is ever logged.
 */

export interface LinkValues {
  en: string;
  zh: string;
}

export interface Settings {
  /** Cloud base addresses: scheme, host and port, no trailing slash. */
  API_LOGHOST: string;
  API_FILEHOST: string;
  API_CODEFILEHOST: string;
  API_UPLOADHOST: string;
  API_APPVERHOST: string;
  API_FILEDOWN: string;
  /** Access token of the cloud service: 32 lowercase hex characters. */
  token: string;
  /** Tenant identifier sent with every request. */
  tenant: string;
  /** Signing salts: 32 uppercase hex characters each. */
  signSaltIos: string;
  signSaltOther: string;
  /** Android package identifier (sent as appName, given to the installer). */
  packageId: string;
  /** The app's identifier in the public store. */
  storeId: string;
  /** Address of the public store lookup service. */
  storeLookupUrl: string;
  /** Host of the remote debugging relay (port 33340, path /ws). */
  relayHost: string;
  /** "wss" on a deployment; the local stand-in speaks plain "ws". */
  relayScheme: 'ws' | 'wss';
  relayPort: number;
  /** The four fixed digits of the day's access code: two before the date, two after. */
  accessCodeDigits: string;
  /** The filing line shown at the bottom of the About screen in Chinese. */
  filingLine: string;
  /** Values of the catalog's link keys, per language. */
  links: Record<string, LinkValues>;
  /** The privacy policy document shown by the first-run prompt. */
  privacyPolicyUrl: string;
}

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // Spelled out: the build swaps this exact expression for the VITE_ values.
  // Reached any other way (through a cast variable) it is left to the page,
  // where it is undefined, and a build would silently keep every default.
  return (import.meta.env as Env | undefined) ?? {};
}

const LOCAL_CLOUD = 'http://127.0.0.1:8787';
/** The file service is the cloud stand-in's /ziliao/ folder unless a deployment names its own. */
const FILES_PATH = '/ziliao';

export function loadSettings(env: Env = readEnv()): Settings {
  const v = (name: string, fallback: string): string => {
    const value = env[`VITE_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  const cloud = v('CLOUD_BASE', LOCAL_CLOUD);
  const files = v('FILE_SERVICE', `${cloud}${FILES_PATH}`);
  const pic = (n: number): LinkValues => ({
    en: `${files}/pic/rod-${n}-en.png`,
    zh: `${files}/pic/rod-${n}-zh.png`,
  });
  const doc = (name: string): LinkValues => ({
    en: `${files}/doc/${name}-en.html`,
    zh: `${files}/doc/${name}-zh.html`,
  });
  return {
    API_LOGHOST: v('API_LOGHOST', cloud),
    API_FILEHOST: v('API_FILEHOST', cloud),
    API_CODEFILEHOST: v('API_CODEFILEHOST', cloud),
    API_UPLOADHOST: v('API_UPLOADHOST', cloud),
    API_APPVERHOST: v('API_APPVERHOST', cloud),
    API_FILEDOWN: v('API_FILEDOWN', cloud),
    token: v('TOKEN', '0123456789abcdef0123456789abcdef'),
    tenant: v('TENANT', '0000'),
    signSaltIos: v('SIGN_SALT_IOS', 'A1B2C3D4E5F60718293A4B5C6D7E8F90'),
    signSaltOther: v('SIGN_SALT_OTHER', '0F1E2D3C4B5A69788796A5B4C3D2E1F0'),
    packageId: v('PACKAGE_ID', 'com.talvane.radar'),
    storeId: v('STORE_ID', '1000000001'),
    storeLookupUrl: v('STORE_LOOKUP_URL', `${cloud}/store/lookup`),
    relayHost: v('RELAY_HOST', '127.0.0.1'),
    relayScheme: v('RELAY_SCHEME', 'ws') === 'wss' ? 'wss' : 'ws',
    relayPort: Number(v('RELAY_PORT', '33340')),
    accessCodeDigits: v('ACCESS_CODE_DIGITS', '2580'),
    filingLine: v('FILING_LINE', 'ICP filing 00000000-1'),
    links: {
      'main.tip-imgurl-1': pic(1),
      'main.tip-imgurl-2': pic(2),
      'main.tip-imgurl-3': pic(3),
      'main.tip-imgurl-4': pic(4),
      'main.tip-imgurl-5': pic(5),
      'main.privacy-url': doc('privacy'),
      'main.radar-use-url': doc('radar-manual'),
      'main.app-use-url': doc('app-manual'),
    },
    privacyPolicyUrl: v('PRIVACY_URL', `${files}/doc/privacy-en.html`),
  };
}
