/**
 * Reading who the connected radar is: serial number, versions, mode,
 * parameters and clock.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.get-radar-sn': ['Obtaining radar number', '正在获取雷达序列号', '正在取得雷達序號'],
    'main.get-radar-hard': ['Obtaining hardware version', '正在获取硬件版本', '正在取得硬體版本'],
    'main.get-direction': ['Getting trigger direction', '正在获取触发方向', '正在取得觸發方向'],
    'main.getting-rod-type': ['Getting gate type', '正在获取道闸类型', '正在取得道閘類型'],
    'main.getting-radar-time': ['acquiring radar time', '正在获取雷达时间', '正在取得雷達時間'],
    'main.setting-radar-time': ['Synchronous radar time', '正在同步雷达时间', '正在同步雷達時間'],
  },
  supplement: {},
};
