/**
 * The radar log: reading the radar's events by count or by time, their names,
 * sharing them as a file.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.search': ['Query', '查询', '查詢'],
    'main.clear': ['Empty', '清空', '清空'],
    'main.share': ['Share friends', '分享好友', '分享好友'],
    'main.search-by-count': ['number of queries', '查询条数', '查詢條數'],
    'main.start-time': ['start time', '开始时间', '開始時間'],
    'main.end-time': ['end time', '结束时间', '結束時間'],
    'main.select-time': ['Tap to select time', '点击选择时间', '點選以選擇時間'],
    'main.show-target': ['show target', '显示目标', '顯示目標'],
    'main.switch': ['Switch', '切换', '切換'],
    'main.input-count': ['enter the number of queries', '请输入查询条数', '請輸入查詢條數'],
    'main.search-count-error': ['Query number range: 0-9999', '查询条数范围：0-9999', '查詢條數範圍：0-9999'],
    'main.time-empty': ['Please select start/end time', '请选择开始/结束时间', '請選擇開始/結束時間'],
    'main.search-data-error': ['Query data error, please try again', '查询数据出错，请重试', '查詢資料出錯，請重試'],
    'main.signal': ['Signal', '信号', '訊號'],
    'main.share-empty': ['Please check the radar log first', '请先查询雷达日志', '請先查詢雷達日誌'],
    'main.send-data': ['send data：', '发送数据：', '發送資料：'],
    'main.recevie-data': ['Received reply：', '接收回复：', '接收回復：'],
    'main.debug-name-down': ['no target', '无目标', '無目標'],
    'main.debug-name-up': ['detect', '检测到目标', '檢測到目標'],
    'main.debug-name-set': ['setup parameter', '设置参数', '設定參數'],
    'main.debug-name-learn-succ': ['study ok', '学习成功', '學習成功'],
    'main.debug-name-learn-fail': ['study error', '学习失败', '學習失敗'],
    'main.debug-name-start': ['softReset', '软件重启', '軟體重啟'],
    'main.debug-name-system-time': ['time calibration', '时间校准', '時間校準'],
    'main.debug-name-power': ['power on', '上电', '上電'],
    'main.debug-name-green': ['continuous detection', '持续检测', '持續檢測'],
    'main.share-log-info': ['The shared file has been generated. Please select friends to share it with.', '分享文件已生成，请选择好友进行分享。', '分享檔案已生成，請選擇好友進行分享。'],
  },
  supplement: {
    'main.log-count-label': ['Records: ', '条数：', '條數：'],
    'main.log-waiting': ['No records yet. Enter how many records to read, or switch to a time span, then tap "Query".', '暂无记录。请输入查询条数，或切换为按时间查询，然后点击“查询”。', '暫無記錄。請輸入查詢條數，或切換為按時間查詢，然後點選「查詢」。'],
    'main.log-no-records': ['No records', '暂无记录', '暫無記錄'],
    'main.log-asked-count': ['Records asked for: ', '查询条数：', '查詢條數：'],
    'main.log-asked-period': ['Period asked for: ', '查询时段：', '查詢時段：'],
    'main.log-silent': ['The radar sent nothing back: either its log holds no such records, or the Bluetooth connection was lost. If the radar still answers on other screens, its log is empty.', '雷达没有返回任何数据：可能是日志中没有这样的记录，也可能是蓝牙连接已断开。如果雷达在其他页面仍有应答，说明其日志为空。', '雷達沒有返回任何資料：可能是日誌中沒有這樣的記錄，也可能是藍牙連接已斷開。如果雷達在其他頁面仍有應答，說明其日誌為空。'],
  },
};
