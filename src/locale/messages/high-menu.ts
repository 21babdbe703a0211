/**
 * The High tab: its menu items and the screens they open.
 */
import type { FeatureMessages } from '../feature';

/**
 * Log upload has one text for each stage: running, failed and succeeded, with main.zip-fail apart
 * for a failure in compressing the file. The menu rows are short labels, while the get and fail
 * rows are complete messages. The look-up tests expect Advanced Settings and About from the shell
 * as well, so rewording these rows needs a look at the shell's wording.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.log-uploading': ['Uploading log', '日志上传中', '日誌上傳中'],
    'main.log-upload-fail': ['log upload failed', '日志上传失败', '日誌上傳失敗'],
    'main.log-upload-succ': ['log upload success', '日志上传成功', '日誌上傳成功'],
    'main.get-regin-fail': ['Failed to obtain regional parameters', '获取区域参数失败', '取得區域參數失敗'],
    'main.get-angle-fail': ['Failed to obtain angle parameters', '获取角度参数失败', '取得角度參數失敗'],
    'main.get-fangzha-fail': ['Failed to obtain anti-collision parameters', '获取防砸参数失败', '取得防砸參數失敗'],
    'main.menu-radar-log': ['Radar Log', '雷达日志', '雷達日誌'],
    'main.menu-error-log': ['Error Report', '错误上报', '錯誤回報'],
    'main.menu-more-params': ['Advanced Settings', '高级设置', '高級設定'],
    'main.menu-update': ['One-key Update', '一键升级', '一鍵升級'],
    'main.menu-remote-debug': ['Remote Debugging', '远程调试', '遠端偵錯'],
    'main.menu-debug': ['Debugging', '调试', '偵錯'],
    'main.menu-update-pwd': ['Change Password', '修改密码', '修改密碼'],
    'main.zip-fail': ['file zip failed', '文件压缩失败', '檔案壓縮失敗'],
    'main.about': ['About', '关于', '關於'],
  },
  supplement: {},
};
