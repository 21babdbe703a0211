/*
 * Checks how loadSettings resolves values from an environment record. Each call passes its own
 * record, even an empty one, so the build's environment is never read. Links fall back from their
 * own value to the file service, then to the cloud base, then to the local address; the relay's
 * port and scheme have rules of their own.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('points every cloud address and link at the cloud base when only that is set', () => {
    const s = loadSettings({ VITE_CLOUD_BASE: 'https://cloud.example:9443' });
    const addresses = [
      s.API_LOGHOST,
      s.API_FILEHOST,
      s.API_CODEFILEHOST,
      s.API_UPLOADHOST,
      s.API_APPVERHOST,
      s.API_FILEDOWN,
      s.storeLookupUrl,
      s.privacyPolicyUrl,
      ...Object.values(s.links).flatMap((l) => [l.en, l.zh]),
    ];
    // The second argument is the failure message, so a failing run names the address that missed
    // the prefix.
    for (const a of addresses) expect(a.startsWith('https://cloud.example:9443'), a).toBe(true);
    expect(s.links['main.tip-imgurl-2']).toEqual({
      en: 'https://cloud.example:9443/ziliao/pic/rod-2-en.png',
      zh: 'https://cloud.example:9443/ziliao/pic/rod-2-zh.png',
    });
  });

  it('takes each link value of its own when one is given, per language', () => {
    const s = loadSettings({
      VITE_FILE_SERVICE: 'https://files.example/z',
      VITE_LINK_PRIVACY_URL_ZH: 'https://docs.example/yinsi.html',
      VITE_LINK_TIP_IMGURL_5_EN: 'https://pics.example/5.png',
    });
    // The key main.privacy-url becomes PRIVACY_URL in the variable name, and _EN or _ZH is added.
    // Only the Chinese variable is set, so English keeps the file service default.
    expect(s.links['main.privacy-url']).toEqual({
      en: 'https://files.example/z/doc/privacy-en.html',
      zh: 'https://docs.example/yinsi.html',
    });
    expect(s.links['main.tip-imgurl-5']!.en).toBe('https://pics.example/5.png');
    expect(s.links['main.tip-imgurl-5']!.zh).toBe('https://files.example/z/pic/rod-5-zh.png');
  });

  it.each([
    ['a number', '40001', 40001],
    ['empty (the default)', '', 33340],
    ['not a number', 'relay', 33340],
    ['out of range', '70000', 33340],
    ['a fraction', '80.5', 33340],
  ])('relay port given as %s', (_name, value, port) => {
    // An empty value counts as unset before Number sees it. Number('relay') gives NaN and 80.5 is
    // no integer, while 70000 is an integer but not below 65536.
    expect(loadSettings({ VITE_RELAY_PORT: value }).relayPort).toBe(port);
  });

  it.each([
    ['no host: the local stand-in, plain', {}, 'ws'],
    ['a loopback host, plain', { VITE_RELAY_HOST: 'localhost' }, 'ws'],
    ['a remote host without a scheme: secure', { VITE_RELAY_HOST: 'relay.example.net' }, 'wss'],
    ['a remote host with ws asked for', { VITE_RELAY_HOST: 'relay.example.net', VITE_RELAY_SCHEME: 'ws' }, 'ws'],
    ['a loopback host with wss asked for', { VITE_RELAY_HOST: '127.0.0.1', VITE_RELAY_SCHEME: 'wss' }, 'wss'],
  ])('relay scheme with %s', (_name, env, scheme) => {
    expect(loadSettings(env).relayScheme).toBe(scheme);
  });
});

describe('link values', () => {
  it.each([
    ['follow the cloud base when no file service is named', { VITE_CLOUD_BASE: 'https://cloud.test' }, 'https://cloud.test/ziliao'],
    ['take a named file service', { VITE_CLOUD_BASE: 'https://cloud.test', VITE_FILE_SERVICE: 'https://files.test/z' }, 'https://files.test/z'],
    ['point at the local stand-in by default', {}, 'http://127.0.0.1:8787/ziliao'],
  ])('%s', (_name, env, files) => {
    const s = loadSettings(env);
    expect(s.links['main.privacy-url']).toEqual({ en: `${files}/doc/privacy-en.html`, zh: `${files}/doc/privacy-zh.html` });
    expect(s.links['main.tip-imgurl-3']!.zh).toBe(`${files}/pic/rod-3-zh.png`);
    // This setting reads VITE_PRIVACY_URL, not the link's variables; the two agree here because
    // neither is set.
    expect(s.privacyPolicyUrl).toBe(`${files}/doc/privacy-en.html`);
  });
});
