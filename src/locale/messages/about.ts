/**
 * The About screen: the version line, its items, the documents and the
 * access-code dialog.
 */
import type { FeatureMessages } from '../feature';

/**
 * Rows hold English, Simplified and Traditional Chinese, in that order. Labels and document
 * addresses are separate keys: main.privacy is the label and main.privacy-url the address, and
 * likewise for main.radar-use and main.app-use. createI18n serves such addresses from the link
 * table it is given, so they belong in the settings and not in these rows.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.menu-update-setting': ['Update Config', '升级配置', '升級設定'],
    'main.other': ['Other Parameters', '其他参数', '其他參數'],
    'main.app-verison': ['version number', '版本号', '版本號'],
    'main.user-protocal': ['User Agreement', '用户协议', '使用者協議'],
    'main.privacy': ['Privacy Agreement', '隐私协议', '隱私協議'],
    'main.app-update': ['Check for updates', '检查更新', '檢查更新'],
    'main.radar-use': ['Radar Manual', '雷达使用说明', '雷達使用說明'],
    'main.app-use': ['App Manual', 'App使用说明', 'App使用說明'],
    'main.privacy-url': ['', '', ''],
    'main.radar-use-url': ['', '', ''],
    'main.app-use-url': ['', '', ''],
    'main.only-anti': ['only available for anti fall mode', '仅防砸模式可用', '僅防砸模式可用'],
  },
  supplement: {
    'main.web-view-offline': ['This document could not be loaded: the phone is offline or the service could not be reached. Check the network and open it again later.', '无法加载此文档：手机未联网或无法连接服务。请检查网络，稍后再打开。', '無法載入此文件：手機未連網或無法連接服務。請檢查網路，稍後再開啟。'],
  },
};
