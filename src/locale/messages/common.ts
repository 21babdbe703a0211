/**
 * Texts several screens share: the dialog buttons and title, the loading
 * indicator, the request to connect first.
 */
import type { FeatureMessages } from '../feature';

/**
 * Rewording a row here changes it on several screens at once, so the text has to fit wherever the
 * key is used. The learning texts tell the user to press Confirm, which is the wording of the
 * confirm row, so the button and those instructions should change together in the three languages.
 * Likewise the English main.needs-connection names the Radar tab by its nav.status label.
 * Simplified rows quote with “ ” and Traditional rows with 「 」.
 */
export const messages: FeatureMessages = {
  catalog: {
    cancel: ['Cancel', '取消', '取消'],
    confirm: ['Confirm', '确认', '確認'],
    'main.close': ['Close', '关闭', '關閉'],
    'main.tips': ['Tips', '提示', '提示'],
    'main.reset-succ': ['Reset successful', '重置成功', '重置成功'],
    'main.select-log': ['Select log', '选择日志', '選擇日誌'],
    'main.log-empty': ['No log files', '暂无日志文件', '暫無日誌檔案'],
    'main.setting-fangza': ['Set anti-collision parameters', '设置防砸参数', '設定防砸參數'],
    'main.save': ['Save parameters', '保存参数', '儲存參數'],
    'main.loading': ['Loading...', '加载中...', '載入中...'],
    'main.getting-params': ['Request radar parameters', '正在请求雷达参数', '正在請求雷達參數'],
    'main.check-connect-msg': ['Please connect to the radar first', '请先连接雷达', '請先連接雷達'],
    'main.firm-update': ['Firmware upgrade', '固件升级', '韌體升級'],
    'main.setting-straight-direct': ['Save straight rod direction', '保存直杆方向', '儲存直桿方向'],
    'main.setting-params-succ': ['parameter setting success', '参数设置成功', '參數設定成功'],
    'main.open': ['Enable', '启用', '啟用'],
    'main.params-empty': ['The parameter cannot be empty', '参数不能为空', '參數不能為空'],
    'main.to-save': ['confirm modify?', '确认修改？', '確認修改？'],
    'main.step-check': ['Adjusting...', '校准中...', '校準中...'],
  },
  supplement: {
    'main.needs-connection': ['These buttons need a radar: connect one on the Radar tab first.', '这些按钮需要连接雷达：请先在“雷达”页连接雷达。', '這些按鈕需要連接雷達：請先在「雷達」頁連接雷達。'],
    'main.step-down': ['decrease', '减少', '減少'],
    'main.step-up': ['increase', '增加', '增加'],
    'main.step-info': ['explanation', '说明', '說明'],
    'main.cloud-unreachable': ['The cloud service could not be reached. Check the network and try again later.', '无法连接云服务。请检查网络，稍后再试。', '無法連接雲端服務。請檢查網路，稍後再試。'],
  },
};
