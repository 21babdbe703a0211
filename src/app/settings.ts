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
  /** The filing line shown at the bottom of the About screen in Chinese; empty: none is shown. */
  filingLine: string;
  /** Values of the catalog's link keys, per language. */
  links: Record<string, LinkValues>;
  /** The privacy policy document shown by the first-run prompt. */
  privacyPolicyUrl: string;
}

type Env = Record<string, string | undefined>;

/**
 * The build's environment. Each value is read as a literal
 * `import.meta.env.VITE_…` because that exact expression is what the bundler
 * replaces with the build's value; a read through another name or a cast
 * would reach the bundle unreplaced and every build would run on the
 * defaults. Outside a bundle (the stand-ins run under Node) there is no
 * `import.meta.env`; those callers pass `process.env` themselves.
 */
function readEnv(): Env {
  try {
    return {
      VITE_CLOUD_BASE: import.meta.env.VITE_CLOUD_BASE,
      VITE_FILE_SERVICE: import.meta.env.VITE_FILE_SERVICE,
      VITE_API_LOGHOST: import.meta.env.VITE_API_LOGHOST,
      VITE_API_FILEHOST: import.meta.env.VITE_API_FILEHOST,
      VITE_API_CODEFILEHOST: import.meta.env.VITE_API_CODEFILEHOST,
      VITE_API_UPLOADHOST: import.meta.env.VITE_API_UPLOADHOST,
      VITE_API_APPVERHOST: import.meta.env.VITE_API_APPVERHOST,
      VITE_API_FILEDOWN: import.meta.env.VITE_API_FILEDOWN,
      VITE_TOKEN: import.meta.env.VITE_TOKEN,
      VITE_TENANT: import.meta.env.VITE_TENANT,
      VITE_SIGN_SALT_IOS: import.meta.env.VITE_SIGN_SALT_IOS,
      VITE_SIGN_SALT_OTHER: import.meta.env.VITE_SIGN_SALT_OTHER,
      VITE_PACKAGE_ID: import.meta.env.VITE_PACKAGE_ID,
      VITE_STORE_ID: import.meta.env.VITE_STORE_ID,
      VITE_STORE_LOOKUP_URL: import.meta.env.VITE_STORE_LOOKUP_URL,
      VITE_RELAY_HOST: import.meta.env.VITE_RELAY_HOST,
      VITE_RELAY_SCHEME: import.meta.env.VITE_RELAY_SCHEME,
      VITE_RELAY_PORT: import.meta.env.VITE_RELAY_PORT,
      VITE_ACCESS_CODE_DIGITS: import.meta.env.VITE_ACCESS_CODE_DIGITS,
      VITE_FILING_LINE: import.meta.env.VITE_FILING_LINE,
      VITE_PRIVACY_URL: import.meta.env.VITE_PRIVACY_URL,
      VITE_LINK_TIP_IMGURL_1_EN: import.meta.env.VITE_LINK_TIP_IMGURL_1_EN,
      VITE_LINK_TIP_IMGURL_1_ZH: import.meta.env.VITE_LINK_TIP_IMGURL_1_ZH,
      VITE_LINK_TIP_IMGURL_2_EN: import.meta.env.VITE_LINK_TIP_IMGURL_2_EN,
      VITE_LINK_TIP_IMGURL_2_ZH: import.meta.env.VITE_LINK_TIP_IMGURL_2_ZH,
      VITE_LINK_TIP_IMGURL_3_EN: import.meta.env.VITE_LINK_TIP_IMGURL_3_EN,
      VITE_LINK_TIP_IMGURL_3_ZH: import.meta.env.VITE_LINK_TIP_IMGURL_3_ZH,
      VITE_LINK_TIP_IMGURL_4_EN: import.meta.env.VITE_LINK_TIP_IMGURL_4_EN,
      VITE_LINK_TIP_IMGURL_4_ZH: import.meta.env.VITE_LINK_TIP_IMGURL_4_ZH,
      VITE_LINK_TIP_IMGURL_5_EN: import.meta.env.VITE_LINK_TIP_IMGURL_5_EN,
      VITE_LINK_TIP_IMGURL_5_ZH: import.meta.env.VITE_LINK_TIP_IMGURL_5_ZH,
      VITE_LINK_PRIVACY_URL_EN: import.meta.env.VITE_LINK_PRIVACY_URL_EN,
      VITE_LINK_PRIVACY_URL_ZH: import.meta.env.VITE_LINK_PRIVACY_URL_ZH,
      VITE_LINK_RADAR_USE_URL_EN: import.meta.env.VITE_LINK_RADAR_USE_URL_EN,
      VITE_LINK_RADAR_USE_URL_ZH: import.meta.env.VITE_LINK_RADAR_USE_URL_ZH,
      VITE_LINK_APP_USE_URL_EN: import.meta.env.VITE_LINK_APP_USE_URL_EN,
      VITE_LINK_APP_USE_URL_ZH: import.meta.env.VITE_LINK_APP_USE_URL_ZH,
    };
  } catch {
    return {};
  }
}

const LOCAL_CLOUD = 'http://127.0.0.1:8787';
/** The relay stand-in's port, which is also the deployed relay's. */
const RELAY_PORT = 33340;

const isLoopbackHost = (host: string): boolean => host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);

/** "main.tip-imgurl-1" → "TIP_IMGURL_1": how a link key is spelled in its environment names. */
function linkEnvName(key: string): string {
  return key.replace(/^main\./, '').replace(/-/g, '_').toUpperCase();
}

export function loadSettings(env: Env = readEnv()): Settings {
  const v = (name: string, fallback: string): string => {
    const value = env[`VITE_${name}`];
    return value === undefined || value === '' ? fallback : value;
  };
  const cloud = v('CLOUD_BASE', LOCAL_CLOUD);
  // The file service follows the cloud base unless it is set apart.
  const files = v('FILE_SERVICE', `${cloud}/ziliao`);
  const link = (key: string, en: string, zh: string): LinkValues => ({
    en: v(`LINK_${linkEnvName(key)}_EN`, en),
    zh: v(`LINK_${linkEnvName(key)}_ZH`, zh),
  });
  const pic = (n: number): LinkValues =>
    link(`main.tip-imgurl-${n}`, `${files}/pic/rod-${n}-en.png`, `${files}/pic/rod-${n}-zh.png`);
  const doc = (key: string, name: string): LinkValues =>
    link(key, `${files}/doc/${name}-en.html`, `${files}/doc/${name}-zh.html`);
  const relayPort = Number(v('RELAY_PORT', String(RELAY_PORT)));
  const relayHost = v('RELAY_HOST', '127.0.0.1');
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
    relayHost,
    // The relay carries an engineer's commands to the radar: plain ws only on this machine unless asked for.
    relayScheme: v('RELAY_SCHEME', isLoopbackHost(relayHost) ? 'ws' : 'wss') === 'wss' ? 'wss' : 'ws',
    // A port that is no port would only make every relay connection fail later.
    relayPort: Number.isInteger(relayPort) && relayPort > 0 && relayPort < 65536 ? relayPort : RELAY_PORT,
    accessCodeDigits: v('ACCESS_CODE_DIGITS', '2580'),
    // A deployment's own notice; without one the About screen shows no filing line at all.
    filingLine: v('FILING_LINE', ''),
    links: {
      'main.tip-imgurl-1': pic(1),
      'main.tip-imgurl-2': pic(2),
      'main.tip-imgurl-3': pic(3),
      'main.tip-imgurl-4': pic(4),
      'main.tip-imgurl-5': pic(5),
      'main.privacy-url': doc('main.privacy-url', 'privacy'),
      'main.radar-use-url': doc('main.radar-use-url', 'radar-manual'),
      'main.app-use-url': doc('main.app-use-url', 'app-manual'),
    },
    privacyPolicyUrl: v('PRIVACY_URL', `${files}/doc/privacy-en.html`),
  };
}
