/**
 * The other-parameters screen: the seven coefficients of the radar's learning
 * and matching.
 */
import type { FeatureMessages } from '../feature';

/**
 * The first seven rows, down to main.max-variance, are the coefficients; the rest label the
 * trigger height, target coordinates, the signal-to-noise ratio and a reserved value. main.protect
 * ends with a space in the three languages, so text joined after it stays apart; trimming would
 * close that gap. The look-up tests read main.boom-delay in English and Simplified to show a
 * change of locale.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.target-point': ['target point cloud threshold', '目标点云阈值', '目標點雲閾值'],
    'main.correlation': ['min. correlation coefficient of learning environment', '学习环境最小相关系数', '學習環境最小相關係數'],
    'main.matching': ['matching environment correlation coefficient', '匹配环境相关系数', '匹配環境相關係數'],
    'main.boom-delay': ['arm close delay', '落杆延时', '落桿延時'],
    'main.associated-points': ['associated points', '关联点数', '關聯點數'],
    'main.coefficient': ['stability maintenance coefficient', '稳定保持系数', '穩定保持係數'],
    'main.max-variance': ['max. variance multiple during learning', '学习时最大方差倍数', '學習時最大方差倍數'],
    'main.trigger-high': ['trigger height', '触发高度', '觸發高度'],
    'main.target-x': ['target x', '目标x', '目標x'],
    'main.target-y': ['target y', '目标y', '目標y'],
    'main.target-xy': ['target coordinate', '目标坐标', '目標座標'],
    'main.snr': ['SNR', '信噪比', '信噪比'],
    'main.protect': ['reserved value ', '保留值 ', '保留值 '],
  },
  supplement: {},
};
