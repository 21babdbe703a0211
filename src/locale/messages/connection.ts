/**
 * Finding radars nearby and connecting to one: Bluetooth and location state,
 * the device list, the connection steps.
 */
import type { FeatureMessages } from '../feature';

/**
 * Similar keys stand for different outcomes and cannot be merged: main.serach-fail reports that
 * the search itself failed, main.search-fail that it found no device, and main.search-ble-fail
 * that Bluetooth could not be started. Bluetooth being off, its permission being closed and its
 * permission not being granted have separate texts too. In Bluetooth a characteristic is reached
 * through its service, so main.serve-fail concerns an earlier step than main.char-fail. The text
 * of main.allow is Next, not Allow. main.location-refused promises that the search goes on and
 * that the record has no position, so it must match that behaviour.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.searching': ['Searching', '搜索中', '搜尋中'],
    'main.radar-dis-info': ['Confirm Disconnect the device', '确认断开设备连接', '確認斷開裝置連接'],
    'main.serach-fail': ['Searching for Bluetooth failed, please try again!', '搜索蓝牙失败，请重试！', '搜尋藍牙失敗，請重試！'],
    'main.ble-not': ['The Bluetooth is not turned on, please turn on the Bluetooth on your phone first', '蓝牙未开启，请先打开手机蓝牙', '藍牙未開啟，請先開啟手機藍牙'],
    'main.ble-state-close': ['The current Bluetooth authority is closed. Do you want to reset the Bluetooth?', '当前蓝牙权限已关闭，是否重新设置蓝牙？', '目前藍牙權限已關閉，是否重新設定藍牙？'],
    'main.ble-auth': ['Bluetooth permission is not granted, please allow the app to use Bluetooth', '未授予蓝牙权限，请允许应用使用蓝牙', '未授予藍牙權限，請允許應用使用藍牙'],
    'main.allow': ['Next', '下一步', '下一步'],
    'main.deny': ['Deny', '拒绝', '拒絕'],
    'main.allow-location': ['Connecting devices through Bluetooth requires the use of your location information. Please allow', '通过蓝牙连接设备需要使用您的位置信息，请允许', '透過藍牙連接裝置需要使用您的位置資訊，請允許'],
    'main.search-stop': ['Searching stopped', '已停止搜索', '已停止搜尋'],
    'main.search-fail': ['No device found, please try again', '未搜索到设备，请重试', '未搜尋到裝置，請重試'],
    'main.search-finish': ['Searching complete', '搜索完成', '搜尋完成'],
    'main.ble-dis': ['Bluetooth disconnected', '蓝牙已断开', '藍牙已斷開'],
    'main.con-header': ['Connecting device', '连接设备', '連接裝置'],
    'main.connecting': ['Connecting Bluetooth...', '蓝牙连接中...', '藍牙連接中...'],
    'main.read-fail': ['Bluetooth firmware error, reading data is not supported', '蓝牙固件错误，不支持读取数据', '藍牙韌體錯誤，不支援讀取資料'],
    'main.char-fail': ['Error in obtaining characteristic value', '获取特征值出错', '取得特徵值出錯'],
    'main.connect-exe': ['Connection abnormal, please try again', '连接异常，请重试', '連接異常，請重試'],
    'main.serve-fail': ['Error getting service', '获取服务出错', '取得服務出錯'],
  },
  supplement: {
    'main.location-no-gps': ['Please turn on the location service (GPS) of your phone so that radars nearby can be found', '请打开手机的位置信息（GPS）服务，以便搜索附近的雷达', '請開啟手機的位置資訊（GPS）服務，以便搜尋附近的雷達'],
    'main.search-ble-fail': ['Bluetooth could not be started, please try again', '蓝牙启动失败，请重试', '藍牙啟動失敗，請重試'],
    'main.no-command-service': ['This device does not offer the radar command service; it cannot be used with this app', '该设备没有雷达指令服务，无法用于本应用', '該裝置沒有雷達指令服務，無法用於本應用'],
    'main.location-refused': ['Location was not allowed. Searching for radars goes on without it; the record of this connection carries no position.', '未允许使用位置信息。将继续搜索雷达，本次连接的记录中不含位置。', '未允許使用位置資訊。將繼續搜尋雷達，本次連接的記錄中不含位置。'],
    'main.no-web-bluetooth': ['This browser has no Bluetooth for web pages, so it cannot reach a real radar. Chrome, Edge or Opera on Android, Windows, macOS, Linux or ChromeOS have it; Safari, Firefox and the browsers of iPhone and iPad do not. You can try the app with simulated radars instead.', '此浏览器不支持网页蓝牙，无法连接真实雷达。Android、Windows、macOS、Linux 或 ChromeOS 上的 Chrome、Edge 或 Opera 支持；Safari、Firefox 以及 iPhone 和 iPad 上的浏览器不支持。您可以改用模拟雷达试用本应用。', '此瀏覽器不支援網頁藍牙，無法連接真實雷達。Android、Windows、macOS、Linux 或 ChromeOS 上的 Chrome、Edge 或 Opera 支援；Safari、Firefox 以及 iPhone 和 iPad 上的瀏覽器不支援。您可以改用模擬雷達試用本應用。'],
    'main.use-simulated': ['Show simulated radars', '显示模拟雷达', '顯示模擬雷達'],
  },
};
