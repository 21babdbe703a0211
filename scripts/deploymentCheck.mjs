/**
 * Build step that says which deployment settings a production build still
 * takes from their development defaults (src/app/settings.ts), which point at
 * the local stand-ins and hold values anyone with this checkout knows. A build
 * made for the local stand-ins on purpose (npm start, the browser suite) sets
 * TALVANE_LOCAL_BUILD=1 and says nothing.
 */

/** Set by the builds that run on the development settings on purpose. */
export const LOCAL_BUILD_MARKER = 'TALVANE_LOCAL_BUILD';

/**
 * Each setting with what it is for. The cloud addresses count as given when
 * the cloud base is, or every one of them is; the tenant has a documented
 * default of its own and the links follow the cloud base.
 */
const DEPLOYMENT_SETTINGS = [
  {
    names: ['VITE_CLOUD_BASE', 'VITE_API_LOGHOST', 'VITE_API_FILEHOST', 'VITE_API_CODEFILEHOST', 'VITE_API_UPLOADHOST', 'VITE_API_APPVERHOST', 'VITE_API_FILEDOWN'],
    what: 'cloud service addresses (the local stand-in)',
    any: true,
  },
  { names: ['VITE_TOKEN'], what: 'cloud access token' },
  { names: ['VITE_SIGN_SALT_IOS'], what: 'request signing salt for iOS' },
  { names: ['VITE_SIGN_SALT_OTHER'], what: 'request signing salt for other systems' },
  { names: ['VITE_ACCESS_CODE_DIGITS'], what: "fixed digits of the About screen's daily access code" },
  { names: ['VITE_RELAY_HOST'], what: 'remote debugging relay host (this machine)' },
  { names: ['VITE_PACKAGE_ID'], what: 'app package identifier' },
  { names: ['VITE_STORE_ID'], what: 'app store identifier' },
  { names: ['VITE_STORE_LOOKUP_URL'], what: 'store lookup address (the local stand-in)' },
  { names: ['VITE_FILING_LINE'], what: 'filing line of the About screen' },
];

/** The deployment settings an environment leaves at their development defaults. */
export function developmentDefaults(env) {
  const given = (name) => env[name] !== undefined && env[name] !== '';
  const left = [];
  for (const s of DEPLOYMENT_SETTINGS) {
    const [first, ...rest] = s.names;
    const set = s.any ? given(first) || rest.every(given) : s.names.every(given);
    if (!set) left.push({ name: first, what: s.what });
  }
  return left;
}

/** The build's message, or null when every deployment setting is given. */
export function deploymentCheckText(env) {
  const left = developmentDefaults(env);
  if (!left.length) return null;
  const width = Math.max(...left.map((l) => l.name.length));
  return [
    'This build runs on development defaults for these deployment settings:',
    ...left.map((l) => `  ${l.name.padEnd(width)}  ${l.what}`),
    'Give each its deployment value in the build environment (or a .env file) before shipping this build.',
  ].join('\n');
}

/** The Vite plugin: speaks at the start of a production build. */
export function deploymentCheck() {
  let logger = null;
  let text = null;
  return {
    name: 'talvane-deployment-check',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
      const local = process.env[LOCAL_BUILD_MARKER] === '1';
      text = local || config.mode !== 'production' ? null : deploymentCheckText(config.env);
    },
    buildStart() {
      if (text) logger?.warn(text);
    },
  };
}
