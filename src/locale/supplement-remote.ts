/**
 * Texts of the consoles: the answer to copying a console line, and the
 * registration answer the local relay gives a phone by key.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_REMOTE_KEYS = ['main.copy-succ', 'main.copy-fail', 'main.remote-registered', 'main.preset-commands'] as const;

const en: Catalog = {
  'main.copy-succ': 'Copied',
  'main.copy-fail': 'Could not copy the line',
  'main.remote-registered': 'Registered with the remote debugging service',
  'main.preset-commands': 'Preset commands',
};

const zh: Catalog = {
  'main.copy-succ': '已复制',
  'main.copy-fail': '无法复制该行',
  'main.remote-registered': '已在远程调试服务注册',
  'main.preset-commands': '预设指令',
};

const zhHant: Catalog = {
  'main.copy-succ': '已複製',
  'main.copy-fail': '無法複製該行',
  'main.remote-registered': '已在遠端調試服務註冊',
  'main.preset-commands': '預設指令',
};

export const SUPPLEMENT_REMOTE: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
