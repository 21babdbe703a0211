/**
 * Remote debugging: the relay connection and its registration answer.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {
    'main.connect-server': ['Connect to remote server', '连接远程服务器', '連接遠端伺服器'],
    'main.remote-server-info': ['During remote debugging, please stay in the debugging interface and do not exit the interface or the application, otherwise debugging will be disconnected.', '远程调试期间，请停留在调试界面，不要退出界面或应用，否则调试将断开。', '遠端調試期間，請停留在調試介面，不要退出介面或應用，否則調試將斷開。'],
    'main.remoting': ['debugging, confirm disconnection', '调试中，确认断开', '調試中，確認斷開'],
    'main.connected': ['Connected', '已连接', '已連接'],
  },
  supplement: {
    'main.remote-registered': ['Registered with the remote debugging service', '已在远程调试服务注册', '已在遠端調試服務註冊'],
  },
};
