/**
 * The update settings screen: the four settings of a firmware update.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.check-file': ['Upgrade version number verification (encrypted file)', '升级版本号校验（加密文件）', '升級版本號校驗（加密檔案）'],
    'main.enable-update': ['Disable Quick Upgrade Mode', '关闭快速升级模式', '關閉快速升級模式'],
    'main.save-succ': ['save success', '保存成功', '儲存成功'],
    'main.update-set-type': ['Upgrade file type validation (UC end)', '升级文件类型校验（UC端）', '升級檔案類型校驗（UC端）'],
    'main.update-size': ['Upgrade package size', '升级包大小', '升級包大小'],
  },
  supplement: {},
};
