/**
 * The app as a whole: its name, the tab labels, start-up and the check for a
 * new version of the app.
 */
import type { FeatureMessages } from '../feature';

/**
 * The nav labels are more than a change of script: nav.status is 雷达 in Simplified but 雷達狀態 in
 * Traditional, and the look-up tests use that difference to tell which locale answered. The
 * privacy texts go together: declined-text offers to read the policy again and accept it, which
 * read-policy and ask-again label as separate actions.
 */
export const messages: FeatureMessages = {
  catalog: {
    'app.name': ['Talvane', 'Talvane', 'Talvane'],
    'nav.status': ['Radar', '雷达', '雷達狀態'],
    'nav.params': ['Parameter', '参数', '參數設定'],
    'nav.target': ['Target', '目标', '目標監測'],
    'nav.ota': ['Firmware', '固件', '韌體升級'],
    'nav.high': ['High', '高级', '高級'],
    'main.app-update-info': ['A new version was found, update or not?', '发现新版本，是否更新？', '發現新版本，是否更新？'],
    'main.app-latest': ['current latest version, no need update', '当前已是最新版本，无需更新', '目前已是最新版本，無需更新'],
  },
  supplement: {
    'privacy.declined-title': ['Privacy policy declined', '已拒绝隐私政策', '已拒絕隱私政策'],
    'privacy.declined-text': ['You declined the privacy policy, so the app cannot be used. You can close this tab, or read the policy again and accept it.', '您已拒绝隐私政策，因此无法使用本应用。您可以关闭此页面，或重新阅读并同意隐私政策。', '您已拒絕隱私政策，因此無法使用本應用。您可以關閉此頁面，或重新閱讀並同意隱私政策。'],
    'privacy.read-policy': ['Read the privacy policy', '阅读隐私政策', '閱讀隱私政策'],
    'privacy.ask-again': ['Review and accept', '重新查看并同意', '重新查看並同意'],
    'main.app-check-failed': ['The update check could not be made: the service could not be reached. Try again later.', '无法检查更新：无法连接服务。请稍后再试。', '無法檢查更新：無法連接服務。請稍後再試。'],
  },
};
