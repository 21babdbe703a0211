/**
 * The Radar tab: the identity rows, switching the working mode, renaming the
 * radar, restart.
 */
import type { FeatureMessages } from '../feature';

/**
 * Despite their names, main.enable-safe and main.enable-trigger are refusals, shown when a choice
 * does not fit the current mode. main.reset-straight asks before the arm type is changed back, and
 * main.straight-reseting reports the change in progress. The limits on a Bluetooth name are merely
 * stated here, not enforced: digits and letters, at most ten, and one of two words by which the
 * app finds the radar again. A change to such a check therefore needs the three languages changed
 * too. The log-file rows separate an unreachable service, a refusal by the service and a file
 * unreadable on the phone, since the advice differs.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.connect': ['Connect device', '连接设备', '連接裝置'],
    'main.disconnect': ['Disconnect', '断开连接', '斷開連接'],
    'main.work-model': ['Work Mode', '工作模式', '工作模式'],
    'main.radar-sn': ['Radar Sr.No.', '雷达序列号', '雷達序號'],
    'main.radar-soft-version': ['Firmware ver.', '固件版本', '韌體版本'],
    'main.radar-hard-version': ['Hardware ver.', '硬件版本', '硬體版本'],
    'main.ble-name': ['Bluetooth name', '蓝牙名称', '藍牙名稱'],
    'main.change': ['Modify', '修改', '修改'],
    'main.change-modal': ['Modify working mode', '修改工作模式', '修改工作模式'],
    'main.radar-safe': ['Anti-collision mode', '防砸模式', '防砸模式'],
    'main.radar-trigger': ['Trigger mode', '触发模式', '觸發模式'],
    'main.radar-mode-change': ['Switching working mode', '正在切换工作模式', '正在切換工作模式'],
    'main.mode-change-succ': ['Switching mode successful', '模式切换成功', '模式切換成功'],
    'main.enable-safe': ['anti fall cannot be selected in trigger mode', '触发模式下不能选择防砸', '觸發模式下不能選擇防砸'],
    'main.enable-trigger': ['trigger cannot be selected in anti fall mode', '防砸模式下不能选择触发', '防砸模式下不能選擇觸發'],
    'main.reset-straight': ['The current radar operating mode parameters are: fence/advertisement. Selecting trigger will restore to straight bar mode. Are you sure?', '当前雷达工作模式参数为：栅栏杆/广告杆，选择触发将恢复为直杆模式，是否确定？', '目前雷達工作模式參數為：柵欄桿/廣告桿，選擇觸發將恢復為直桿模式，是否確定？'],
    'main.straight-reseting': ['restoring straight arm mode', '正在恢复直杆模式', '正在恢復直桿模式'],
    'main.select-device-title': ['Select Bluetooth device', '选择蓝牙设备', '選擇藍牙裝置'],
    'main.ble-name-info': ['Only 1-10 digits and letters can be entered', '只能输入1-10位数字和字母', '只能輸入1-10位數字和字母'],
    'main.connect-fail': ['Bluetooth connection failed', '蓝牙连接失败', '藍牙連接失敗'],
    'main.editing': ['Editing...', '修改中...', '修改中...'],
    'main.edit-succ': ['The Bluetooth name has been modified successfully. Please reconnect after Bluetooth automatically disconnected', '蓝牙名称修改成功，蓝牙将自动断开，请重新连接', '藍牙名稱修改成功，藍牙將自動斷開，請重新連接'],
    'main.get-version': ['Getting version', '正在获取版本', '正在取得版本'],
    'main.get-num': ['Getting serial number', '正在获取序列号', '正在取得序號'],
    'main.ble-change-name': ['Please enter the new device name', '请输入新的设备名称', '請輸入新的裝置名稱'],
    'main.name-after': ['Enter the name suffix, maximum ten characters', '请输入名称后缀，最多十个字符', '請輸入名稱後綴，最多十個字元'],
    'main.set-time': ['Setting time', '正在设置时间', '正在設定時間'],
    'main.mode-change': ['Switching modes', '切换模式', '切換模式'],
    'main.select-work-model': ['Select Type', '选择类型', '選擇類型'],
    'main.current-model': ['Current Mode', '当前模式', '目前模式'],
    'main.get-radar-soft-version': ['Obtaining software version', '正在获取软件版本', '正在取得軟體版本'],
    'main.device-info': ['Device information', '设备信息', '裝置資訊'],
  },
  supplement: {
    'main.log-file-unreachable': ['The log file could not be uploaded: the service could not be reached. Check the network and try again later.', '日志文件无法上传：无法连接服务。请检查网络，稍后再试。', '日誌檔案無法上傳：無法連接服務。請檢查網路，稍後再試。'],
    'main.log-file-refused': ['The log file could not be uploaded: the service did not accept it. Try again later.', '日志文件无法上传：服务未接受该文件。请稍后再试。', '日誌檔案無法上傳：服務未接受該檔案。請稍後再試。'],
    'main.log-file-unreadable': ['The log file could not be read on this phone, so it was not uploaded.', '无法在此手机上读取日志文件，因此未上传。', '無法在此手機上讀取日誌檔案，因此未上傳。'],
    'main.simulated': ['Simulated', '模拟', '模擬'],
    'main.search-again': ['Search again', '重新搜索', '重新搜尋'],
    'main.ble-name-findable': ['The new name must contain "radar" or "vorn", otherwise this app can no longer find the radar', '新名称必须包含“radar”或“vorn”，否则本应用将无法再找到该雷达', '新名稱必須包含「radar」或「vorn」，否則本應用將無法再找到該雷達'],
    'main.connect-to-modify': ['Connect to a radar to modify its settings here.', '连接雷达后才能在此修改其设置。', '連接雷達後才能在此修改其設定。'],
  },
};
