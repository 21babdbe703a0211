/**
 * The Target tab: false-alarm points live on the lane drawing, eliminating
 * them and the list of points.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.rod-up': ['Please confirm that the rod is in the raised state?', '请确认闸杆处于抬起状态？', '請確認閘桿處於抬起狀態？'],
    'main.false-alarm': ['false alarm', '误报', '誤報'],
    'main.cleaned-false-alarm': ['false alarm eliminated', '已消除误报', '已消除誤報'],
    'main.show-alarm': ['Display false alarm', '显示误报', '顯示誤報'],
    'main.stop-alarm': ['Stop display', '停止显示', '停止顯示'],
    'main.clean-false-alarm': ['Eliminate false alarm', '消除误报', '消除誤報'],
    'main.cancel-clean-alarm': ['Cancel elimination', '取消消除', '取消消除'],
    'main.hide-area': ['Hide area', '隐藏区域', '隱藏區域'],
    'main.show-area': ['Display area', '显示区域', '顯示區域'],
    'main.location-alarm-info': ['False alarm coordinate information', '误报坐标信息', '誤報座標資訊'],
    'main.time': ['time', '时间', '時間'],
    'main.point': ['coordinate', '坐标', '座標'],
    'main.load-alarm': ['Obtaining false alarm information', '正在获取误报信息', '正在取得誤報資訊'],
    'main.show-alarm-fail': ['Failed to obtain false alarm, please try again', '获取误报失败，请重试', '取得誤報失敗，請重試'],
    'main.stopping-alarm': ['stopping false alarm display', '正在停止显示误报', '正在停止顯示誤報'],
    'main.stop-alarm-fail': ['Stop false alarm failed', '停止误报失败', '停止誤報失敗'],
    'main.canceling-alarm': ['canceling elimination', '正在取消消除', '正在取消消除'],
  },
  supplement: {
    'main.target-stop-first': ['Tap "Stop display" first to use the other buttons.', '请先点击“停止显示”，再使用其他按钮。', '請先點選「停止顯示」，再使用其他按鈕。'],
  },
};
