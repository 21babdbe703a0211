/**
 * Texts for a log-file upload from the main screen that did not get through:
 * said in plain words, while the service's answer or the platform's error
 * goes to the local log.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_STRANDED_KEYS = ['main.log-file-unreachable', 'main.log-file-refused', 'main.log-file-unreadable'] as const;

const en: Catalog = {
  'main.log-file-unreachable': 'The log file could not be uploaded: the service could not be reached. Check the network and try again later.',
  'main.log-file-refused': 'The log file could not be uploaded: the service did not accept it. Try again later.',
  'main.log-file-unreadable': 'The log file could not be read on this phone, so it was not uploaded.',
};

const zh: Catalog = {
  'main.log-file-unreachable': '日志文件无法上传：无法连接服务。请检查网络，稍后再试。',
  'main.log-file-refused': '日志文件无法上传：服务未接受该文件。请稍后再试。',
  'main.log-file-unreadable': '无法在此手机上读取日志文件，因此未上传。',
};

const zhHant: Catalog = {
  'main.log-file-unreachable': '日誌檔案無法上傳：無法連線服務。請檢查網路，稍後再試。',
  'main.log-file-refused': '日誌檔案無法上傳：服務未接受該檔案。請稍後再試。',
  'main.log-file-unreadable': '無法在此手機上讀取日誌檔案，因此未上傳。',
};

export const SUPPLEMENT_STRANDED: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
