/**
 * A radar found in its update mode on connecting (an update that did not
 * finish): what it means, the ways out, and how each ended.
 */
import type { FeatureMessages } from '../feature';

export const messages: FeatureMessages = {
  catalog: {},
  supplement: {
    'main.update-mode-title': ['Radar in upgrade mode', '雷达处于升级模式', '雷達處於升級模式'],
    'main.update-mode-found': ['This radar is still in its upgrade mode: a firmware upgrade did not finish (the connection was lost while the file was being sent). It cannot detect until the upgrade is finished or the upgrade mode is left.', '该雷达仍处于升级模式：上次固件升级未完成（发送文件时连接中断）。在完成升级或退出升级模式之前，雷达无法检测。', '該雷達仍處於升級模式：上次韌體升級未完成（發送檔案時連接中斷）。在完成升級或退出升級模式之前，雷達無法檢測。'],
    'main.update-mode-no-file': ['The file that was being sent is no longer on this phone, so the upgrade cannot be finished from here. Leave the upgrade mode, then connect again and upgrade from the Firmware screen; or switch the radar off and on.', '本手机上已没有当时发送的文件，无法在此完成升级。请退出升级模式，然后重新连接并在固件页面升级；或将雷达断电后重新上电。', '本手機上已沒有當時發送的檔案，無法在此完成升級。請退出升級模式，然後重新連接並在韌體頁面升級；或將雷達斷電後重新上電。'],
    'main.update-mode-finish': ['Finish the upgrade', '完成升级', '完成升級'],
    'main.update-mode-finish-note': ['Sends again, from the start, the file that was being sent when the connection was lost: ', '重新发送连接中断时正在发送的完整文件：', '重新發送連接中斷時正在發送的完整檔案：'],
    'main.update-mode-leave': ['Leave the upgrade mode', '退出升级模式', '退出升級模式'],
    'main.update-mode-leave-note': ['The radar leaves its upgrade mode without the new firmware. Upgrade it again later from the Firmware screen.', '雷达退出升级模式，不安装新固件。之后可在固件页面重新升级。', '雷達退出升級模式，不安裝新韌體。之後可在韌體頁面重新升級。'],
    'main.update-mode-go-on': ['Go on', '继续', '繼續'],
    'main.update-mode-leaving': ['Leaving upgrade mode', '正在退出升级模式', '正在退出升級模式'],
    'main.update-mode-left': ['The radar has left its upgrade mode; the firmware was not upgraded. Enter the radar password to go on.', '雷达已退出升级模式，固件未升级。请输入雷达密码以继续。', '雷達已退出升級模式，韌體未升級。請輸入雷達密碼以繼續。'],
    'main.update-mode-not-left': ['The radar did not leave its upgrade mode. Switch the radar off and on, then connect again.', '雷达未退出升级模式。请将雷达断电后重新上电，再重新连接。', '雷達未退出升級模式。請將雷達斷電後重新上電，再重新連接。'],
    'main.update-mode-later': ['The radar stays in its upgrade mode. Connect again to finish the upgrade or leave the upgrade mode, or switch the radar off and on.', '雷达仍处于升级模式。请重新连接以完成升级或退出升级模式，或将雷达断电后重新上电。', '雷達仍處於升級模式。請重新連接以完成升級或退出升級模式，或將雷達斷電後重新上電。'],
    'main.update-mode-finished': ['The radar has its new firmware and has left the upgrade mode. Enter the radar password to go on.', '雷达已安装新固件并退出升级模式。请输入雷达密码以继续。', '雷達已安裝新韌體並退出升級模式。請輸入雷達密碼以繼續。'],
  },
};
