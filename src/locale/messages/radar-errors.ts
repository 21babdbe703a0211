/**
 * The command channel's messages: the radar's device errors, a write that
 * failed, a command that got no answer.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.code-error': ['verification error', '校验错误', '校驗錯誤'],
    'main.missing-params': ['missing parameter', '缺少参数', '缺少參數'],
    'main.learn-error': ['learning error', '学习错误', '學習錯誤'],
    'main.params-error': ['parameter error', '参数错误', '參數錯誤'],
    'main.function-code-error': ['incorrect function code', '功能码错误', '功能碼錯誤'],
    'main.missing-pre-condition': ['missing prerequisite', '缺少前提条件', '缺少前提條件'],
    'main.learn-too-wide': ['The fence rod area is too wide for learning', '栅栏杆区域过宽，无法学习', '柵欄桿區域過寬，無法學習'],
    'main.exist-target': ['Target present in the detection area of the straight rod', '直杆检测区域内存在目标', '直桿檢測區域內存在目標'],
    'main.false-alerm-too-large': ['False alarm removal area is too large', '误报消除区域过大', '誤報消除區域過大'],
    'main.only-straight-rod': ['Only in straight rod mode', '仅限直杆模式', '僅限直桿模式'],
    'main.time-value-error': ['The time value for distinguishing between people and vehicles does not comply with regulations', '人车区分时间值不符合规定', '人車區分時間值不符合規定'],
    'main.delay-value-error': ['The delay time value of the falling rod does not meet the specifications', '落杆延时时间值不符合规定', '落桿延時時間值不符合規定'],
    'main.rang-too-wide': ['Member area too wide', '杆区域过宽', '桿區域過寬'],
    'main.update-data-missing': ['Upgrade data packet loss', '升级数据丢包', '升級資料丟包'],
    'main.update-mode-error': ['Radar is in upgrade mode, please power off and reconnect', '雷达处于升级模式，请断电后重新连接', '雷達處於升級模式，請斷電後重新連接'],
    'main.unknown-error': ['unknown error', '未知错误', '未知錯誤'],
    'main.data-format-error': ['data format error', '数据格式错误', '資料格式錯誤'],
  },
  supplement: {
    'main.send-timeout': ['The radar did not answer, please try again', '雷达未应答，请重试', '雷達未應答，請重試'],
    'main.send-write-fail': ['The command could not be sent to the radar, please try again', '指令未能发送到雷达，请重试', '指令未能發送到雷達，請重試'],
    'main.busy-firmware-update': ['The radar is busy: firmware update. This screen works again when it ends.', '雷达正忙：固件升级。结束后本页面即可恢复使用。', '雷達正忙：韌體升級。結束後本頁面即可恢復使用。'],
    'main.busy-parameter-save': ['The radar is busy: parameter save. This screen works again when it ends.', '雷达正忙：参数保存。结束后本页面即可恢复使用。', '雷達正忙：參數儲存。結束後本頁面即可恢復使用。'],
    'main.busy-learning': ['The radar is busy: background learning. This screen works again when it ends.', '雷达正忙：背景学习。结束后本页面即可恢复使用。', '雷達正忙：背景學習。結束後本頁面即可恢復使用。'],
    'main.busy-scope-clamp': ['The radar is busy: scope adjustment. This screen works again when it ends.', '雷达正忙：范围调整。结束后本页面即可恢复使用。', '雷達正忙：範圍調整。結束後本頁面即可恢復使用。'],
  },
};
