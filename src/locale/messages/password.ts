/**
 * The radar's user password at connection, the manager challenge for a
 * forgotten one, and changing the password.
 */
import type { FeatureMessages } from '../feature';

/**
 * The rows state two rules for a new password: one to eight digits, and no leading zero. The
 * second exists because the radar stores a number: 0123 would be kept as 123, and the user's own
 * input would no longer match. main.pwd-different covers the two entries not agreeing. A wrong
 * password and a failed connection have separate texts, main.pwd-error and
 * main.connect-fail-again, because one calls for other input and the other for a new attempt.
 */
export const messages: FeatureMessages = {
  catalog: {
    'main.pwd': ['password', '密码', '密碼'],
    'main.pwd-place': ['Please enter password', '请输入密码', '請輸入密碼'],
    'main.pwd-remember': ['Remember password', '记住密码', '記住密碼'],
    'main.pwd-forgot': ['Forget password', '忘记密码', '忘記密碼'],
    'main.pwd-error': ['Wrong password', '密码错误', '密碼錯誤'],
    'main.input-manager-pwd': ['Please enter administrator password', '请输入管理员密码', '請輸入管理員密碼'],
    'main.get-manager-pwd': ['Please contact the manufacturer to obtain the administrator password', '请联系厂家获取管理员密码', '請聯繫廠家取得管理員密碼'],
    'main.connect-fail-again': ['Connection failed, please try again', '连接失败，请重试', '連接失敗，請重試'],
    'main.setting-pwd': ['changing password', '正在修改密码', '正在修改密碼'],
    'main.setting-pwd-succ': ['Password modification successful', '密码修改成功', '密碼修改成功'],
    'main.setting-pwd-format': ['Only 1-8 digits can be entered', '只能输入1-8位数字', '只能輸入1-8位數字'],
    'main.new-pwd': ['Please enter the new password', '请输入新密码', '請輸入新密碼'],
    'main.new-pwd-again': ['Please enter the new password again', '请再次输入新密码', '請再次輸入新密碼'],
    'main.pwd-different': ['The two passwords are different', '两次输入的密码不一致', '兩次輸入的密碼不一致'],
  },
  supplement: {
    'main.setting-pwd-leading-zero': ['The password cannot start with 0: the radar keeps it as a number, so the leading zero would be lost', '密码不能以0开头：雷达按数字保存密码，开头的0会丢失', '密碼不能以0開頭：雷達按數字儲存密碼，開頭的0會丟失'],
  },
};
