/**
 * Background learning, guided calibration and the elimination of false alarms
 * started from the Parameter tab.
 */
import type { FeatureMessages } from '../feature';

/**
 * The numbered keys follow the guided calibration: main.step1 asks for one lift and landing and
 * ends with Next, main.step2 asks for a lowered arm and ends with Confirm, and main.step3 reports
 * success; main.step2-error covers an arm that is not fully down. Of the learning hints,
 * main.learn-info2 is for fence arms and main.learn-info4 for advertising arms. The \n in a hint
 * is a real line break, so the display has to keep it to show two lines. main.repeat starts with a
 * space in the three languages, which keeps it apart from any text put before it.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.first-save-type': ['arm type setting not saved, please save first', '闸杆类型设置未保存，请先保存', '閘桿類型設定未儲存，請先儲存'],
    'main.start-learn': ['Start learning', '开始学习', '開始學習'],
    'main.learn-before': ['Before learning, please ensure that the pole is in a lifted state, otherwise please lift the pole first', '学习前请确保闸杆处于抬起状态，否则请先抬杆', '學習前請確保閘桿處於抬起狀態，否則請先抬桿'],
    'main.back-learn-succ': ['Background learning completed', '背景学习完成', '背景學習完成'],
    'main.back-learn-fail': ['Background learning failed, please try again', '背景学习失败，请重试', '背景學習失敗，請重試'],
    'main.getting-rang': ['Obtain Regional Parameters', '正在获取区域参数', '正在取得區域參數'],
    'main.learn-cancel': ['Cancel Learning', '取消学习', '取消學習'],
    'main.learn-cancel-fail': ['Cancel learning failed', '取消学习失败', '取消學習失敗'],
    'main.clean-alarm': ['Eliminate false alarms: please keep the arm down and make sure there is no one and no vehicle within the detection range, then press Confirm once the arm is down', '消除误报：请保持闸杆落下，确保检测范围内无人无车，闸杆落下后点击确认', '消除誤報：請保持閘桿落下，確保檢測範圍內無人無車，閘桿落下後點選確認'],
    'main.cleaning-alarm': ['eliminating false alarm', '正在消除误报', '正在消除誤報'],
    'main.cleaning-alarm-succ': ['elimination completed', '消除完成', '消除完成'],
    'main.no-target-info': ['no target information in this scene temporarily', '当前场景暂无目标信息', '目前場景暫無目標資訊'],
    'main.clean-alarm-fail': ['false alarm elimination area is too large: elimination failed, please eliminate again or back to the target information interface and eliminate again.', '误报消除区域过大，消除失败，请重新消除或返回目标信息界面重新消除。', '誤報消除區域過大，消除失敗，請重新消除或返回目標資訊介面重新消除。'],
    'main.clean-agin': ['Eliminate again', '重新消除', '重新消除'],
    'main.i-know': ['I got it', '我知道了', '我知道了'],
    'main.learn-info1': ['Background learning...\nPlease make sure that no one passes the radar during learning', '背景学习中...\n学习期间请确保无人经过雷达', '背景學習中...\n學習期間請確保無人經過雷達'],
    'main.learn-info2': ['Background learning...\nPlease use the remote control to open and close the fence arm', '背景学习中...\n请使用遥控器开关栅栏杆', '背景學習中...\n請使用遙控器開關柵欄桿'],
    'main.learn-info3': ['Please make sure that no one passes the radar during learning.\nThe learning may last 30-60 seconds.', '学习期间请确保无人经过雷达。\n学习过程约需30-60秒。', '學習期間請確保無人經過雷達。\n學習過程約需30-60秒。'],
    'main.learn-info4': ['Background learning...\nPlease use the remote control to open and close the advertising arm', '背景学习中...\n请使用遥控器开关广告杆', '背景學習中...\n請使用遙控器開關廣告桿'],
    'main.repeat': [' continuously', ' 持续进行', ' 持續進行'],
    'main.next': ['Next', '下一步', '下一步'],
    'main.step1': ['Remote control takeoff and landing once, please click next after completion', '请用遥控器抬杆、落杆一次，完成后点击下一步', '請用遙控器抬桿、落桿一次，完成後點選下一步'],
    'main.step2': ['The remote control brake lever should be lowered and kept in a fully lowered state. After completion, click \'Confirm\'', '请用遥控器落杆并保持完全落下状态，完成后点击“确认”', '請用遙控器落桿並保持完全落下狀態，完成後點選「確認」'],
    'main.step3': ['Calibration completed, the radar can be used normally.', '校准完成，雷达可正常使用。', '校準完成，雷達可正常使用。'],
    'main.step2-error': ['Calibration failed, please check if it has fallen to the bottom', '校准失败，请检查闸杆是否已落到底', '校準失敗，請檢查閘桿是否已落到底'],
    'main.learning': ['Learning...', '学习中...', '學習中...'],
    'main.update-error': ['Upgrade failed', '升级失败', '升級失敗'],
  },
  supplement: {},
};
