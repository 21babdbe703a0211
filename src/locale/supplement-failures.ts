/**
 * Texts for what went wrong out of the user's hands (no network, no
 * Bluetooth in this browser, a link lost under a save) and for what a remote
 * engineer did to the radar through the relay.
 */
import type { Catalog } from './links';

export const SUPPLEMENT_FAILURES_KEYS = [
  'main.cloud-unreachable',
  'main.app-check-failed',
  'main.notice-none',
  'main.relay-unreachable',
  'main.relay-dropped',
  'main.relay-watch-title',
  'main.relay-watch-read-password',
  'main.relay-watch-set-password',
  'main.relay-watch-check-manager',
  'main.relay-watch-factory',
  'main.no-web-bluetooth',
  'main.use-simulated',
  'main.web-view-offline',
  'main.save-link-lost',
] as const;

const en: Catalog = {
  'main.cloud-unreachable': 'The cloud service could not be reached. Check the network and try again later.',
  'main.app-check-failed': 'The update check could not be made: the service could not be reached. Try again later.',
  'main.notice-none': 'There are no setting tips at the moment.',
  'main.relay-unreachable': 'The remote debugging service could not be reached. Check the network and connect again later.',
  'main.relay-dropped': 'The connection to the remote debugging service was lost. Check the network and connect again later.',
  'main.relay-watch-title': 'Sent by the remote engineer to this radar',
  'main.relay-watch-read-password': "read a password of the radar (the answer went to the remote engineer)",
  'main.relay-watch-set-password': 'set a new user password on the radar',
  'main.relay-watch-check-manager': 'tried a manager password on the radar',
  'main.relay-watch-factory': 'restored the factory settings of the radar',
  'main.no-web-bluetooth':
    'This browser has no Bluetooth for web pages, so it cannot reach a real radar. Chrome, Edge or Opera on Android, Windows, macOS, Linux or ChromeOS have it; Safari, Firefox and the browsers of iPhone and iPad do not. You can try the app with simulated radars instead.',
  'main.use-simulated': 'Show simulated radars',
  'main.web-view-offline': 'This document could not be loaded: the phone is offline or the service could not be reached. Check the network and open it again later.',
  'main.save-link-lost': 'Bluetooth disconnected. The new parameters may not have been written: reconnect and read the parameters to check.',
};

const zh: Catalog = {
  'main.cloud-unreachable': '无法连接云服务。请检查网络，稍后再试。',
  'main.app-check-failed': '无法检查更新：无法连接服务。请稍后再试。',
  'main.notice-none': '暂无设置提示。',
  'main.relay-unreachable': '无法连接远程调试服务。请检查网络，稍后再连接。',
  'main.relay-dropped': '与远程调试服务的连接已断开。请检查网络，稍后再连接。',
  'main.relay-watch-title': '远程工程师对此雷达发送的指令',
  'main.relay-watch-read-password': '读取了雷达的密码（回复已发给远程工程师）',
  'main.relay-watch-set-password': '为雷达设置了新的用户密码',
  'main.relay-watch-check-manager': '向雷达尝试了管理员密码',
  'main.relay-watch-factory': '将雷达恢复了出厂设置',
  'main.no-web-bluetooth':
    '此浏览器不支持网页蓝牙，无法连接真实雷达。Android、Windows、macOS、Linux 或 ChromeOS 上的 Chrome、Edge 或 Opera 支持；Safari、Firefox 以及 iPhone 和 iPad 上的浏览器不支持。您可以改用模拟雷达试用本应用。',
  'main.use-simulated': '显示模拟雷达',
  'main.web-view-offline': '无法加载此文档：手机未联网或无法连接服务。请检查网络，稍后再打开。',
  'main.save-link-lost': '蓝牙已断开。新参数可能未写入：请重新连接并读取参数确认。',
};

const zhHant: Catalog = {
  'main.cloud-unreachable': '無法連線雲端服務。請檢查網路，稍後再試。',
  'main.app-check-failed': '無法檢查更新：無法連線服務。請稍後再試。',
  'main.notice-none': '暫無設定提示。',
  'main.relay-unreachable': '無法連線遠端調試服務。請檢查網路，稍後再連線。',
  'main.relay-dropped': '與遠端調試服務的連線已中斷。請檢查網路，稍後再連線。',
  'main.relay-watch-title': '遠端工程師對此雷達發送的指令',
  'main.relay-watch-read-password': '讀取了雷達的密碼（回覆已傳給遠端工程師）',
  'main.relay-watch-set-password': '為雷達設定了新的使用者密碼',
  'main.relay-watch-check-manager': '向雷達嘗試了管理員密碼',
  'main.relay-watch-factory': '將雷達恢復了原廠設定',
  'main.no-web-bluetooth':
    '此瀏覽器不支援網頁藍牙，無法連線真實雷達。Android、Windows、macOS、Linux 或 ChromeOS 上的 Chrome、Edge 或 Opera 支援；Safari、Firefox 以及 iPhone 和 iPad 上的瀏覽器不支援。您可以改用模擬雷達試用本應用程式。',
  'main.use-simulated': '顯示模擬雷達',
  'main.web-view-offline': '無法載入此文件：手機未連網或無法連線服務。請檢查網路，稍後再開啟。',
  'main.save-link-lost': '藍牙已中斷。新參數可能未寫入：請重新連線並讀取參數確認。',
};

export const SUPPLEMENT_FAILURES: Readonly<Record<'en' | 'zh' | 'zh-Hant', Catalog>> = { en, zh, 'zh-Hant': zhHant };
