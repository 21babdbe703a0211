/**
 * Remote debugging: the relay connection and its registration answer.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.connect-server': ['Connect to remote server', '连接远程服务器', '連接遠端伺服器'],
    'main.remote-server-info': ['During remote debugging, please stay in the debugging interface and do not exit the interface or the application, otherwise debugging will be disconnected.', '远程调试期间，请停留在调试界面，不要退出界面或应用，否则调试将断开。', '遠端偵錯期間，請停留在偵錯介面，不要退出介面或應用，否則偵錯將斷開。'],
    'main.remoting': ['debugging, confirm disconnection', '调试中，确认断开', '偵錯中，確認斷開'],
    'main.connected': ['Connected', '已连接', '已連接'],
  },
  supplement: {
    'main.remote-registered': ['Registered with the remote debugging service', '已在远程调试服务注册', '已在遠端偵錯服務註冊'],
    'main.relay-unreachable': ['The remote debugging service could not be reached. Check the network and connect again later.', '无法连接远程调试服务。请检查网络，稍后再连接。', '無法連接遠端偵錯服務。請檢查網路，稍後再連接。'],
    'main.relay-dropped': ['The connection to the remote debugging service was lost. Check the network and connect again later.', '与远程调试服务的连接已断开。请检查网络，稍后再连接。', '與遠端偵錯服務的連接已斷開。請檢查網路，稍後再連接。'],
    'main.relay-watch-title': ['Sent by the remote engineer to this radar', '远程工程师对此雷达发送的指令', '遠端工程師對此雷達發送的指令'],
    'main.relay-watch-read-password': ['read a password of the radar (the answer went to the remote engineer)', '读取了雷达的密码（回复已发给远程工程师）', '讀取了雷達的密碼（回覆已發給遠端工程師）'],
    'main.relay-watch-set-password': ['set a new user password on the radar', '为雷达设置了新的用户密码', '為雷達設定了新的使用者密碼'],
    'main.relay-watch-check-manager': ['tried a manager password on the radar', '向雷达尝试了管理员密码', '向雷達嘗試了管理員密碼'],
    'main.relay-watch-factory': ['restored the factory settings of the radar', '将雷达恢复了出厂设置', '將雷達恢復了出廠設定'],
  },
};
