import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('link values', () => {
  it.each([
    ['follow the cloud base when no file service is named', { VITE_CLOUD_BASE: 'https://cloud.test' }, 'https://cloud.test/ziliao'],
    ['take a named file service', { VITE_CLOUD_BASE: 'https://cloud.test', VITE_FILE_SERVICE: 'https://files.test/z' }, 'https://files.test/z'],
    ['point at the local stand-in by default', {}, 'http://127.0.0.1:8787/ziliao'],
  ])('%s', (_name, env, files) => {
    const s = loadSettings(env);
    expect(s.links['main.privacy-url']).toEqual({ en: `${files}/doc/privacy-en.html`, zh: `${files}/doc/privacy-zh.html` });
    expect(s.links['main.tip-imgurl-3']!.zh).toBe(`${files}/pic/rod-3-zh.png`);
    expect(s.privacyPolicyUrl).toBe(`${files}/doc/privacy-en.html`);
  });
});
