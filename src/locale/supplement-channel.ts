/**
 * Texts of a command that did not go through: the radar never answered, the
 * phone could not write to it, and a radar log read that found nothing.
 * The channel keeps its own wording for the log; the user reads these.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_CHANNEL_KEYS = [
  'main.send-timeout',
  'main.send-write-fail',
  'main.log-no-records',
  'main.log-asked-count',
  'main.log-asked-period',
  'main.log-silent',
] as const;

const en: Catalog = {
  'main.send-timeout': 'The radar did not answer, please try again',
  'main.send-write-fail': 'The command could not be sent to the radar, please try again',
  'main.log-no-records': 'No records',
  'main.log-asked-count': 'Records asked for: ',
  'main.log-asked-period': 'Period asked for: ',
  'main.log-silent':
    'The radar sent nothing back: either its log holds no such records, or the Bluetooth connection was lost. If the radar still answers on other screens, its log is empty.',
};

const zh: Catalog = {
  'main.send-timeout': '雷达未应答，请重试',
  'main.send-write-fail': '指令未能发送到雷达，请重试',
  'main.log-no-records': '暂无记录',
  'main.log-asked-count': '查询条数：',
  'main.log-asked-period': '查询时段：',
  'main.log-silent': '雷达没有返回任何数据：可能是日志中没有这样的记录，也可能是蓝牙连接已断开。如果雷达在其他页面仍有应答，说明其日志为空。',
};

const zhHant: Catalog = {
  'main.send-timeout': '雷達未回應，請重試',
  'main.send-write-fail': '指令未能傳送到雷達，請重試',
  'main.log-no-records': '暫無記錄',
  'main.log-asked-count': '查詢條數：',
  'main.log-asked-period': '查詢時段：',
  'main.log-silent': '雷達沒有傳回任何資料：可能是日誌中沒有這樣的記錄，也可能是藍牙連線已中斷。如果雷達在其他頁面仍有回應，說明其日誌為空。',
};

export const SUPPLEMENT_CHANNEL: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
