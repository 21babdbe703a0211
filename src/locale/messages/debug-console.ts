/**
 * The text command console: sending commands or presets and reading the reply
 * lines.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.input-send-data': ['Please enter the data to be sent', '请输入要发送的数据', '請輸入要發送的資料'],
    'main.send': ['Send', '发送', '發送'],
    'main.debug-name-action': ['Relevance works', '联动动作', '聯動動作'],
  },
  supplement: {
    'main.copy-succ': ['Copied', '已复制', '已複製'],
    'main.copy-fail': ['Could not copy the line', '无法复制该行', '無法複製該行'],
    'main.preset-commands': ['Preset commands', '预设指令', '預設指令'],
  },
};
