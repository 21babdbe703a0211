/**
 * The more-parameters screen: delay, rod area, end anti-smash, straight-arm
 * direction and relays.
 */
import type { FeatureMessages } from '../feature';

/**
 * main.check-area-value and main.max-min-then together describe the allowed arm area: the maximum
 * lies between the minimum and the minimum plus 1.4. With a minimum of 3.0, a maximum from 3.0 to
 * 4.4 fits, while 2.9 and 4.5 do not. The 1.4 is written into the three texts, so it must agree
 * with the check that shows them. main.on and main.off name relay contacts, normally open and
 * normally closed, not a switch being on or off. main.set-to-car adds that the change takes effect
 * after saving, which main.set-electric-car does not say.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.car-split-time': ['people&vehicles discrimination time', '人车区分时间', '人車區分時間'],
    'main.distance-value': ['Distance value', '距离值', '距離值'],
    'main.rang-max': ['Max. length of arm area', '杆区域最大长度', '桿區域最大長度'],
    'main.rang-min': ['Min. length of arm area', '杆区域最小长度', '桿區域最小長度'],
    'main.anti-switch': ['end anti fall', '末端防砸', '末端防砸'],
    'main.straight-direct': ['straight arm direction', '直杆方向', '直桿方向'],
    'main.relay-blue': ['Relay output(blue&green)', '继电器输出（蓝&绿）', '繼電器輸出（藍&綠）'],
    'main.relay-purple': ['Relay output(brown&purple)', '继电器输出（棕&紫）', '繼電器輸出（棕&紫）'],
    'main.set-electric-car': ['Pedestrian/Vehicle Classification Set to: Motorbike Classification', '人车区分已设置为：电动车区分', '人車區分已設定為：電動車區分'],
    'main.normal': ['normal', '正常', '正常'],
    'main.left-straight': ['left straight arm', '左直杆', '左直桿'],
    'main.right-straight': ['right straight arm', '右直杆', '右直桿'],
    'main.on': ['NO', '常开', '常開'],
    'main.off': ['NC', '常闭', '常閉'],
    'main.getting-car-time': ['getting people&vehicles discrimination time', '正在获取人车区分时间', '正在取得人車區分時間'],
    'main.getting-area': ['Obtain Regional Parameters', '正在获取区域参数', '正在取得區域參數'],
    'main.getting-anti-switch': ['Obtain anti smashing switch parameters', '正在获取防砸开关参数', '正在取得防砸開關參數'],
    'main.getting-straight-direct': ['Obtain parameters for straight rod direction', '正在获取直杆方向参数', '正在取得直桿方向參數'],
    'main.getting-relay-info': ['Obtain relay parameters', '正在获取继电器参数', '正在取得繼電器參數'],
    'main.set-to-car': ['Pedestrian/Vehicle Classification Set to: Motorbike Classification, Takes Effect After Saving Parameters', '人车区分已设置为：电动车区分，保存参数后生效', '人車區分已設定為：電動車區分，儲存參數後生效'],
    'main.check-area-value': ['The maximum value of the pole area cannot be less than the minimum value', '杆区域最大值不能小于最小值', '桿區域最大值不能小於最小值'],
    'main.max-min-then': ['The maximum value of the pole area cannot be greater than the minimum value plus 1.4', '杆区域最大值不能大于最小值加1.4', '桿區域最大值不能大於最小值加1.4'],
    'main.setting-car-time': ['setting for distinguishing between people and vehicles', '正在设置人车区分时间', '正在設定人車區分時間'],
    'main.setting-area': ['In the parameter setting of the pole area', '正在设置杆区域参数', '正在設定桿區域參數'],
    'main.setting-relay': ['setting relay info', '正在设置继电器信息', '正在設定繼電器資訊'],
    'main.check-center-info': ['1. Please keep it in the lowered state.\n2. No pedestrians or vehicles are allowed around the pole.', '1.请保持闸杆处于落下状态。\n2.闸杆周围不得有行人或车辆。', '1.請保持閘桿處於落下狀態。\n2.閘桿周圍不得有行人或車輛。'],
    'main.check-center-succ': ['Calibration successful!', '校准成功！', '校準成功！'],
    'main.check-center-fail': ['Calibration failed!', '校准失败！', '校準失敗！'],
    'main.check-center-not': ['The current radar does not support calibration.', '当前雷达不支持校准。', '目前雷達不支援校準。'],
    'main.check-center': ['Rod Calibration', '闸杆校准', '閘桿校準'],
    'main.net-work-error': ['Network error, please check the network', '网络异常，请检查网络', '網路異常，請檢查網路'],
    'main.save-error': ['save failed', '保存失败', '儲存失敗'],
    'main.input-car-value': ['Please enter a value', '请输入数值', '請輸入數值'],
  },
  supplement: {},
};
