/*
 * Holds the service's texts in English, Simplified Chinese and Traditional Chinese, and turns a
 * locale, a key and some arguments into one finished string. The English table sets the keys, and
 * the types hold the two Chinese tables to the same set. A lookup picks the locale's table, takes
 * the template under the key and fills in its marks. A caller with a bare string can first check
 * that it is a known key, and a page can work out its locale from the query and the browser's
 * header. Nothing here changes after loading, so calls need no order and don't affect each other.
 */
import type { Locale } from '@orvi/protocol';

/** A template's {name} marks filled from `args`; a mark without an argument stays as it is. */
export function fill(template: string, args: Readonly<Record<string, string | number>>): string {
  // The test is whether the name is present, not whether its value is truthy, so 0 and an empty
  // string are filled in: '{days} days' with days 0 gives '0 days'. The template is scanned once,
  // so an argument that itself contains '{link}' is not expanded again. Because the replacement
  // comes from a function, '$&' or '$1' inside an argument stays plain text. Values go in
  // unescaped, so a caller that builds HTML has to do the escaping. A mark may hold only letters,
  // digits and underscores.
  return template.replace(/\{(\w+)\}/g, (m, name: string) =>
    name in args ? String(args[name]) : m,
  );
}

/** The lookup of one set of wording tables: a text in the locale, its arguments filled in. */
export function wording<T extends Record<string, string>>(tables: Readonly<Record<Locale, T>>) {
  // The returned function closes over the tables, so callers pass only locale, key and arguments.
  // The fallback to en-US works on a whole table: it covers a locale value that has no table at
  // runtime, not a single text absent from a table. A key that is in no table would hand undefined
  // to `fill`, which fails on `replace`, so an unchecked string must be tested first. Without
  // arguments the marks stay visible: the English inviteSubject comes out as '{church} invites you
  // to orvi'.
  return (locale: Locale, key: keyof T, args: Readonly<Record<string, string | number>> = {}) =>
    fill((tables[locale] ?? tables['en-US'])[key], args);
}

/** The service's own wording: error texts by code, account answers, mails and pages. */
const en = {
  // error answers, by code
  ACCOUNT_PENDING:
    'Your account is not active yet. Please open the activation link in the e-mail we sent you.',
  BAD_BIOMETRICS:
    'Biometric sign-in is not set up for this device. Please sign in with your password.',
  INVALID_CHURCH: 'Please choose your church.',
  EMAIL_EXISTS: 'An account with this e-mail address already exists.',
  EMAIL_NOT_FOUND: 'No account uses this e-mail address.',
  INVALID_EMAIL: 'Please enter a valid e-mail address.',
  INVALID_KEY: 'This version of the app is no longer supported. Please update it.',
  INVALID_NAME: 'Please enter your full name.',
  INVALID_PASSWORD: 'The e-mail address or the password is not correct.',
  WEAK_PASSWORD: 'The password needs at least 7 characters.',
  NO_DATA: 'Nothing was found.',
  SESSION_EXPIRED: 'Your session has ended. Please sign in again.',
  BLOCKED: 'Too many failed sign-ins. Please wait a while and try again.',
  TOO_MANY_REQUESTS: 'Too many attempts. Please wait a while and try again.',
  FORBIDDEN: 'You do not have the right to do this.',
  BAD_REQUEST: 'The request could not be read.',
  PUSH_ADDRESS: 'This browser cannot receive notifications from orvi.',
  PUSH_UNAVAILABLE:
    'Notifications to the orvi app on this phone are not set up yet. You will keep getting your notices by e-mail.',
  NOT_FOUND: 'We could not find this.',
  EVENT_EXISTS: 'Another event already starts at this time in this room.',
  TOO_LARGE: 'The request is too large.',
  SERVER_ERROR: 'Something went wrong',
  AWAITING_OFFICE:
    'Your sign-up is waiting for your church office to confirm it. We will send you an e-mail as soon as you can sign in.',
  HAS_ACCOUNT: 'This worker already has an account.',
  NO_EMAIL: 'This worker has no valid e-mail address to send an invitation to.',
  ADDRESS_TAKEN: "Another account already uses this worker's e-mail address.",
  ACCOUNT_INACTIVE:
    'Your account has been deactivated by your church office. Please contact them if you still serve.',
  OFFICE_NAME: "Please enter the worker's name.",
  OFFICE_EMAIL_TAKEN: 'Another worker already has this e-mail address.',
  OFFICE_SELF: 'You cannot do this to your own account. Please ask another office administrator.',
  OFFICE_INACTIVE: 'This worker is deactivated. Please reactivate them first.',
  OFFICE_NAME_TAKEN: 'This name is already in use.',
  OFFICE_FULL: 'There is no free number left.',
  // answers
  reSendDone:
    'If this address has an account waiting for activation, we have sent a new activation e-mail.',
  resetDone:
    'If an account uses this address, we have sent an e-mail with a link to choose a new password.',
  notifySaved: 'Your reminders are saved.',
  noticePrefsSaved: 'Your notification settings are saved.',
  accountDeleted: 'Your account has been deleted.',
  blockListCleared: 'The block list has been cleared.',
  bioRevoked: 'Biometric sign-in switched off',
  signedOut: 'You are signed out.',
  pushOn: 'Notifications are on for this device.',
  pushOff: 'Notifications are off for this device.',
  bioRefused: 'Biometric sign-in could not be enrolled',
  staffingSaved: 'The staffing is saved.',
  // mails
  activateSubject: 'Activate your orvi account',
  activateBody:
    'Hello {name},\n\nplease open this link to activate your orvi account, and confirm there with the password you chose when you signed up:\n{link}\n\nThe link is valid for {days} days. If you did not sign up, you can ignore this e-mail.',
  activateButton: 'Activate my account',
  signUpAttemptSubject: 'Someone tried to sign up to orvi with your address',
  signUpAttemptBody:
    'Hello {name},\n\nsomeone just tried to sign up to orvi with this e-mail address, which already has an account. Nothing has changed: your account and your password stay as they are.\n\nIf it was you and you do not remember your password, choose "Forgot your password?" on the sign-in page of the app to set a new one. If it was not you, you can ignore this e-mail.',
  resetSubject: 'Choose a new orvi password',
  resetBody:
    'Hello {name},\n\nplease open this link to choose a new password for orvi:\n{link}\n\nThe link is valid for {hours} hours. If you did not ask for it, you can ignore this e-mail; your password stays as it is.',
  resetButton: 'Choose a new password',
  inviteSubject: '{church} invites you to orvi',
  inviteBody:
    'Hello {name},\n\n{church} invites you to orvi, the app for your duties and the life of the church.\n\nPlease open this link to choose your password:\n{link}\n\nThen sign in to the app with this e-mail address and your password: your duty roster is waiting there.\n\nThe link is valid for {days} days. If you did not expect this e-mail, you can ignore it.',
  inviteButton: 'Choose my password',
  signupConfirmedSubject: 'Your orvi account is ready',
  signupConfirmedBody:
    'Hello {name},\n\nthe office of {church} has confirmed your sign-up. You can now sign in to the app with this e-mail address and the password you chose.',
  signupRefusedSubject: 'Your sign-up to orvi',
  signupRefusedBody:
    'Hello {name},\n\nthe office of {church} has not confirmed your sign-up to orvi, so it has been removed. If you think this is a mistake, please speak to your church office.',
  // pages
  activateTitle: 'Activate your account',
  activateText:
    'To activate your account, enter the password you chose when you signed up. If someone else signed up with your address, do not activate: choose "Forgot your password?" in the app to set a password of your own.',
  signUpPassword: 'Password chosen at sign-up',
  activateSubmit: 'Activate',
  wrongSignUpPassword: 'This is not the password chosen at sign-up.',
  activatedTitle: 'Account activated',
  activatedText: 'Your account is active. You can now sign in to the app.',
  badLinkTitle: 'This link no longer works',
  badLinkText:
    'The link is unknown, already used or expired. You can ask for a new one in the app.',
  resetTitle: 'Choose a new password',
  newPassword: 'New password',
  confirmPassword: 'New password again',
  savePassword: 'Save password',
  passwordsDiffer: 'The two passwords are not the same.',
  passwordSetTitle: 'Password changed',
  passwordSetText: 'Your new password is saved. Please sign in to the app again.',
  outboxTitle: 'Sent e-mails',
  outboxEmpty: 'No e-mails yet.',
  outboxTo: 'To',
  openApp: 'Open orvi',
  inviteTitle: 'Welcome to orvi',
  inviteText:
    'Hello {name}, please choose the password for your orvi account. You sign in with {email}.',
  inviteSubmit: 'Create my account',
  invitedTitle: 'Your account is ready',
  invitedText: 'Sign in to the app with {email} and your new password to see your duty roster.',
  provenTitle: 'E-mail address confirmed',
  provenText:
    'Thank you, your e-mail address is confirmed. Your church office will now confirm your sign-up; we will send you an e-mail as soon as you can sign in.',
};
/**
 * Derived from the English table, so a text is added there first. The table isn't declared `as
 * const`, so each value has the type string rather than its exact wording; that is what lets the
 * other tables hold different text under the same keys.
 */
type Texts = typeof en;
/**
 * The union of the English key names. A key added to or removed from that table changes this type
 * at once, and callers using a key that is gone no longer compile.
 */
export type TextKey = keyof Texts;

/**
 * The `Texts` annotation makes a missing or surplus key a compile error. It doesn't look inside
 * the strings: the marks must be spelled as in the English text, since a mistyped {hours} would
 * reach the reader as it stands. Marks may move within the sentence, because they are filled by
 * name and not by position. The 7 in WEAK_PASSWORD is part of the wording, not an argument, so a
 * different minimum length means editing all three tables.
 */
const zhCN: Texts = {
  ACCOUNT_PENDING: '您的账户尚未启用，请打开我们发给您的邮件中的启用链接。',
  BAD_BIOMETRICS: '此设备尚未设置生物识别登录，请用密码登录。',
  INVALID_CHURCH: '请选择您的教会。',
  EMAIL_EXISTS: '此电子邮件地址已有账户。',
  EMAIL_NOT_FOUND: '没有账户使用此电子邮件地址。',
  INVALID_EMAIL: '请输入有效的电子邮件地址。',
  INVALID_KEY: '此版本的应用已不再支持，请更新。',
  INVALID_NAME: '请输入您的全名。',
  INVALID_PASSWORD: '电子邮件地址或密码不正确。',
  WEAK_PASSWORD: '密码至少需要 7 个字符。',
  NO_DATA: '没有找到相关资料。',
  SESSION_EXPIRED: '您的登录已过期，请重新登录。',
  BLOCKED: '登录失败次数太多，请稍后再试。',
  TOO_MANY_REQUESTS: '尝试次数太多，请稍后再试。',
  FORBIDDEN: '您没有进行此操作的权限。',
  BAD_REQUEST: '无法读取此请求。',
  PUSH_ADDRESS: '此浏览器无法接收 orvi 的通知。',
  PUSH_UNAVAILABLE: '尚未设置向此手机上的 orvi 应用发送通知。你仍会通过电子邮件收到通知。',
  NOT_FOUND: '找不到这项内容。',
  EVENT_EXISTS: '此场地在这个时间已有另一个活动。',
  TOO_LARGE: '请求内容太大。',
  SERVER_ERROR: '出错了，请稍后再试',
  AWAITING_OFFICE: '您的注册正在等待教会办公室确认。可以登录时，我们会发邮件通知您。',
  HAS_ACCOUNT: '这位同工已有账户。',
  NO_EMAIL: '这位同工没有可以发送邀请的有效电子邮件地址。',
  ADDRESS_TAKEN: '另一个账户已在使用这位同工的电子邮件地址。',
  ACCOUNT_INACTIVE: '您的账户已被教会办公室停用。如您仍在服事，请联系教会办公室。',
  OFFICE_NAME: '请输入同工的姓名。',
  OFFICE_EMAIL_TAKEN: '已有其他同工使用此电子邮件地址。',
  OFFICE_SELF: '您不能对自己的账户进行此操作，请联系另一位办公室管理员。',
  OFFICE_INACTIVE: '该同工已停用，请先重新启用。',
  OFFICE_NAME_TAKEN: '此名称已被使用。',
  OFFICE_FULL: '已没有可用的编号。',
  reSendDone: '如果此地址有等待启用的账户，我们已重新发送启用邮件。',
  resetDone: '如果有账户使用此地址，我们已发送一封邮件，内含设置新密码的链接。',
  notifySaved: '您的提醒已保存。',
  noticePrefsSaved: '您的通知设置已保存。',
  accountDeleted: '您的账户已删除。',
  blockListCleared: '封禁名单已清除。',
  bioRevoked: '已关闭生物识别登录',
  signedOut: '您已退出登录。',
  pushOn: '已在此设备上开启通知。',
  pushOff: '已在此设备上关闭通知。',
  bioRefused: '无法启用生物识别登录',
  staffingSaved: '服事安排已保存。',
  activateSubject: '启用您的 orvi 账户',
  activateBody:
    '{name}，您好：\n\n请打开以下链接启用您的 orvi 账户，并在页面上输入您注册时设置的密码加以确认：\n{link}\n\n此链接 {days} 天内有效。如果您没有注册，请忽略此邮件。',
  activateButton: '启用我的账户',
  signUpAttemptSubject: '有人尝试用您的邮箱地址注册 orvi',
  signUpAttemptBody:
    '{name}，您好：\n\n刚才有人尝试用此电子邮件地址注册 orvi，但此地址已有账户。一切都没有改变：您的账户和密码保持原样。\n\n如果是您本人而您不记得密码，请在应用的登录页面选择“忘记密码？”设置新密码。如果不是您，请忽略此邮件。',
  resetSubject: '设置新的 orvi 密码',
  resetBody:
    '{name}，您好：\n\n请打开以下链接设置新的 orvi 密码：\n{link}\n\n此链接 {hours} 小时内有效。如果您没有提出此请求，请忽略此邮件，您的密码不会改变。',
  resetButton: '设置新密码',
  inviteSubject: '{church}邀请您使用 orvi',
  inviteBody:
    '{name}，您好：\n\n{church}邀请您使用 orvi——安排服事、了解教会生活的应用。\n\n请打开以下链接设置您的密码：\n{link}\n\n然后用此电子邮件地址和您的密码登录应用，就能看到您的服事表。\n\n此链接 {days} 天内有效。如果您没有预料到这封邮件，请忽略它。',
  inviteButton: '设置我的密码',
  signupConfirmedSubject: '您的 orvi 账户已可使用',
  signupConfirmedBody:
    '{name}，您好：\n\n{church}办公室已确认您的注册。现在您可以用此电子邮件地址和您设置的密码登录应用。',
  signupRefusedSubject: '关于您的 orvi 注册',
  signupRefusedBody:
    '{name}，您好：\n\n{church}办公室没有确认您的 orvi 注册，此注册已被删除。如果您认为这是误会，请与教会办公室联系。',
  activateTitle: '启用您的账户',
  activateText:
    '要启用账户，请输入您注册时设置的密码。如果是别人用您的地址注册的，请不要启用，而是在应用中选择“忘记密码？”设置您自己的密码。',
  signUpPassword: '注册时设置的密码',
  activateSubmit: '启用',
  wrongSignUpPassword: '这不是注册时设置的密码。',
  activatedTitle: '账户已启用',
  activatedText: '您的账户已启用，现在可以在应用中登录。',
  badLinkTitle: '此链接已失效',
  badLinkText: '此链接无效、已使用或已过期。您可以在应用中重新申请。',
  resetTitle: '设置新密码',
  newPassword: '新密码',
  confirmPassword: '再次输入新密码',
  savePassword: '保存密码',
  passwordsDiffer: '两次输入的密码不一致。',
  passwordSetTitle: '密码已更改',
  passwordSetText: '新密码已保存，请在应用中重新登录。',
  outboxTitle: '已发送的邮件',
  outboxEmpty: '还没有邮件。',
  outboxTo: '收件人',
  openApp: '打开 orvi',
  inviteTitle: '欢迎使用 orvi',
  inviteText: '{name}，您好。请为您的 orvi 账户设置密码，登录时使用 {email}。',
  inviteSubmit: '创建我的账户',
  invitedTitle: '您的账户已可使用',
  invitedText: '请用 {email} 和新密码登录应用，查看您的服事表。',
  provenTitle: '电子邮件地址已确认',
  provenText:
    '谢谢，您的电子邮件地址已确认。接下来教会办公室会确认您的注册；可以登录时，我们会发邮件通知您。',
};

/**
 * Bound by the same rules as the table above: the same keys, and the same names inside the braces.
 * It differs from the Simplified table in vocabulary as well as in characters, for example 帳號
 * against 账户 for an account and 儲存 against 保存 for saving, and it quotes with 「」. Converting the
 * characters of a changed Simplified text is therefore not enough; the wording has to be adapted
 * too.
 */
const zhTW: Texts = {
  ACCOUNT_PENDING: '您的帳號尚未啟用，請開啟我們寄給您的郵件中的啟用連結。',
  BAD_BIOMETRICS: '此裝置尚未設定生物辨識登入，請用密碼登入。',
  INVALID_CHURCH: '請選擇您的教會。',
  EMAIL_EXISTS: '此電子郵件地址已有帳號。',
  EMAIL_NOT_FOUND: '沒有帳號使用此電子郵件地址。',
  INVALID_EMAIL: '請輸入有效的電子郵件地址。',
  INVALID_KEY: '此版本的應用程式已不再支援，請更新。',
  INVALID_NAME: '請輸入您的全名。',
  INVALID_PASSWORD: '電子郵件地址或密碼不正確。',
  WEAK_PASSWORD: '密碼至少需要 7 個字元。',
  NO_DATA: '沒有找到相關資料。',
  SESSION_EXPIRED: '您的登入已過期，請重新登入。',
  BLOCKED: '登入失敗次數過多，請稍後再試。',
  TOO_MANY_REQUESTS: '嘗試次數過多，請稍後再試。',
  FORBIDDEN: '您沒有進行此操作的權限。',
  BAD_REQUEST: '無法讀取此請求。',
  PUSH_ADDRESS: '此瀏覽器無法接收 orvi 的通知。',
  PUSH_UNAVAILABLE: '尚未設定傳送通知到這支手機上的 orvi App。你仍會透過電子郵件收到通知。',
  NOT_FOUND: '找不到這項內容。',
  EVENT_EXISTS: '此場地在這個時間已有另一個活動。',
  TOO_LARGE: '請求內容太大。',
  SERVER_ERROR: '發生錯誤，請稍後再試',
  AWAITING_OFFICE: '您的註冊正在等候教會辦公室確認。可以登入時，我們會寄電子郵件通知您。',
  HAS_ACCOUNT: '這位同工已有帳號。',
  NO_EMAIL: '這位同工沒有可以寄送邀請的有效電子郵件地址。',
  ADDRESS_TAKEN: '另一個帳號已在使用這位同工的電子郵件地址。',
  ACCOUNT_INACTIVE: '您的帳號已被教會辦公室停用。如您仍在服事，請聯絡教會辦公室。',
  OFFICE_NAME: '請輸入同工的姓名。',
  OFFICE_EMAIL_TAKEN: '已有其他同工使用此電子郵件地址。',
  OFFICE_SELF: '您不能對自己的帳號進行此操作，請聯絡另一位辦公室管理員。',
  OFFICE_INACTIVE: '這位同工已停用，請先重新啟用。',
  OFFICE_NAME_TAKEN: '此名稱已被使用。',
  OFFICE_FULL: '已沒有可用的編號。',
  reSendDone: '如果此地址有等待啟用的帳號，我們已重新寄出啟用郵件。',
  resetDone: '如果有帳號使用此地址，我們已寄出一封郵件，內含設定新密碼的連結。',
  notifySaved: '您的提醒已儲存。',
  noticePrefsSaved: '您的通知設定已儲存。',
  accountDeleted: '您的帳號已刪除。',
  blockListCleared: '封鎖名單已清除。',
  bioRevoked: '已關閉生物辨識登入',
  signedOut: '您已登出。',
  pushOn: '已在此裝置上開啟通知。',
  pushOff: '已在此裝置上關閉通知。',
  bioRefused: '無法啟用生物辨識登入',
  staffingSaved: '服事安排已儲存。',
  activateSubject: '啟用您的 orvi 帳號',
  activateBody:
    '{name}，您好：\n\n請開啟以下連結啟用您的 orvi 帳號，並在頁面上輸入您註冊時設定的密碼加以確認：\n{link}\n\n此連結 {days} 天內有效。如果您沒有註冊，請忽略此郵件。',
  activateButton: '啟用我的帳號',
  signUpAttemptSubject: '有人嘗試用您的電子郵件地址註冊 orvi',
  signUpAttemptBody:
    '{name}，您好：\n\n剛才有人嘗試用此電子郵件地址註冊 orvi，但此地址已有帳號。一切都沒有改變：您的帳號和密碼維持原樣。\n\n如果是您本人而您不記得密碼，請在應用程式的登入頁面選擇「忘記密碼？」設定新密碼。如果不是您，請忽略此郵件。',
  resetSubject: '設定新的 orvi 密碼',
  resetBody:
    '{name}，您好：\n\n請開啟以下連結設定新的 orvi 密碼：\n{link}\n\n此連結 {hours} 小時內有效。如果您沒有提出此要求，請忽略此郵件，您的密碼不會改變。',
  resetButton: '設定新密碼',
  inviteSubject: '{church}邀請您使用 orvi',
  inviteBody:
    '{name}，您好：\n\n{church}邀請您使用 orvi——安排服事、了解教會生活的應用程式。\n\n請開啟以下連結設定您的密碼：\n{link}\n\n然後用此電子郵件地址和您的密碼登入應用程式，就能看到您的服事表。\n\n此連結 {days} 天內有效。如果您沒有預期會收到這封郵件，請忽略它。',
  inviteButton: '設定我的密碼',
  signupConfirmedSubject: '您的 orvi 帳號已可使用',
  signupConfirmedBody:
    '{name}，您好：\n\n{church}辦公室已確認您的註冊。現在您可以用此電子郵件地址和您設定的密碼登入應用程式。',
  signupRefusedSubject: '關於您的 orvi 註冊',
  signupRefusedBody:
    '{name}，您好：\n\n{church}辦公室沒有確認您的 orvi 註冊，此註冊已被刪除。如果您認為這是誤會，請與教會辦公室聯絡。',
  activateTitle: '啟用您的帳號',
  activateText:
    '要啟用帳號，請輸入您註冊時設定的密碼。如果是別人用您的地址註冊的，請不要啟用，而是在應用程式中選擇「忘記密碼？」設定您自己的密碼。',
  signUpPassword: '註冊時設定的密碼',
  activateSubmit: '啟用',
  wrongSignUpPassword: '這不是註冊時設定的密碼。',
  activatedTitle: '帳號已啟用',
  activatedText: '您的帳號已啟用，現在可以在應用程式中登入。',
  badLinkTitle: '此連結已失效',
  badLinkText: '此連結無效、已使用或已過期。您可以在應用程式中重新申請。',
  resetTitle: '設定新密碼',
  newPassword: '新密碼',
  confirmPassword: '再次輸入新密碼',
  savePassword: '儲存密碼',
  passwordsDiffer: '兩次輸入的密碼不一致。',
  passwordSetTitle: '密碼已變更',
  passwordSetText: '新密碼已儲存，請在應用程式中重新登入。',
  outboxTitle: '已寄出的郵件',
  outboxEmpty: '還沒有郵件。',
  outboxTo: '收件人',
  openApp: '開啟 orvi',
  inviteTitle: '歡迎使用 orvi',
  inviteText: '{name}，您好。請為您的 orvi 帳號設定密碼，登入時使用 {email}。',
  inviteSubmit: '建立我的帳號',
  invitedTitle: '您的帳號已可使用',
  invitedText: '請用 {email} 和新密碼登入應用程式，查看您的服事表。',
  provenTitle: '電子郵件地址已確認',
  provenText:
    '謝謝，您的電子郵件地址已確認。接下來教會辦公室會確認您的註冊；可以登入時，我們會寄電子郵件通知您。',
};

/**
 * `Record<Locale, Texts>` demands one entry for each locale, so a locale added to the protocol
 * type stops this from compiling until it has a table. The compiler gives no such reminder for
 * `pageLocale`, whose tests must be extended by hand. The en-US entry doubles as the fallback
 * inside `wording`.
 */
const tables: Record<Locale, Texts> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

/** A text in the locale, with {name} arguments filled in. */
export const t = wording(tables);

/**
 * Narrows a string known only at runtime, such as an error code, to `TextKey`, so that it can be
 * passed to `t` without a cast. Checking the English table is enough, since the other two have the
 * same keys by type. The match is exact and case-sensitive: 'NOT_FOUND' passes, 'not_found' does
 * not.
 */
export function hasText(key: string): key is TextKey {
  // An own-property check rather than `in`, because names inherited from Object.prototype, such as
  // 'toString' or 'constructor', would otherwise pass as text keys and give `t` a function in
  // place of a template.
  return Object.prototype.hasOwnProperty.call(en, key);
}

/** The locale a page visitor reads: ?lang= first, then Accept-Language, then en-US. */
export function pageLocale(lang: string | undefined, acceptLanguage: string | undefined): Locale {
  // The header is cut at its commas, and each part loses what follows the semicolon. The weights
  // are dropped, so the order in which the languages are listed decides. With no `lang` and the
  // header 'fr, zh-TW;q=0.8, en;q=0.5' the candidates are '', 'fr', ' zh-TW' and ' en', and the
  // result is zh-TW.
  const candidates = [lang ?? '', ...(acceptLanguage ?? '').split(',').map((p) => p.split(';')[0])];
  // The first candidate that matches a test wins. One that matches none doesn't end the search:
  // `lang` 'fr' with the header 'zh-TW' still gives zh-TW.
  for (const raw of candidates) {
    // Trimming removes the space that usually follows a comma in the header, and lower case suits
    // the comparisons below. Only the first underscore is replaced, which is enough here:
    // 'zh_Hant_TW' becomes 'zh-hant_tw' and still begins with 'zh-hant'.
    const c = raw.trim().replace('_', '-').toLowerCase();
    // An absent `lang` or header arrives here as an empty string, as does the gap after a trailing
    // comma.
    if (!c) continue;
    // Must come before the general zh test, which would otherwise claim these tags and answer with
    // Simplified Chinese. The prefix test also takes longer forms such as 'zh-hant-hk'.
    if (c === 'zh-tw' || c === 'zh-hk' || c === 'zh-hant' || c.startsWith('zh-hant'))
      return 'zh-TW';
    // Takes the Chinese tags left over from the test above: plain 'zh', 'zh-cn', 'zh-sg' and
    // 'zh-hans' with or without a region.
    if (c.startsWith('zh')) return 'zh-CN';
    // Returns the same value as the default below, yet is needed to stop the search: for 'en-GB,
    // zh-TW' the reader gets English, where without this line the loop would go on and choose
    // zh-TW.
    if (c.startsWith('en')) return 'en-US';
  }
  // Reached when no candidate matched, for example with both inputs undefined, or with a header of
  // '*' or 'fr, de'.
  return 'en-US';
}
