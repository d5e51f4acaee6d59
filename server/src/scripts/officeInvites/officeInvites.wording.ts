/*
 * Holds the sentences the office reads after inviting workers or deciding on sign-ups, one table
 * per locale, and builds `ot` from them with the shared `wording` helper. The service calls `ot`
 * with a locale, a key and the values for the names in braces, such as `{email}`.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../../wording';

/** The office's answers about invitations and sign-ups, in the three locales. */
const en = {
  inviteSent: 'The invitation has been sent to {email}.',
  inviteResent: 'A new invitation has been sent to {email}; the link sent before no longer works.',
  invitedAll: 'Invitations sent: {sent}.',
  invitedSome:
    'Invitations sent: {sent}. Not sent, for want of a usable e-mail address: {skipped}.',
  signupConfirmed: 'The sign-up of {name} is confirmed.',
  signupConfirmedUnproven:
    'The sign-up of {name} is confirmed. They can sign in once they have opened the link in their activation e-mail.',
  signupRefused: 'The sign-up of {name} has been refused and removed.',
};

/**
 * The type `typeof en` makes a missing key a compile error, but not a changed placeholder: the
 * names in braces must stay the same in each table.
 */
const zhCN: typeof en = {
  inviteSent: '邀请已发送到 {email}。',
  inviteResent: '新的邀请已发送到 {email}，之前发送的链接已失效。',
  invitedAll: '已发送邀请：{sent}。',
  invitedSome: '已发送邀请：{sent}。因没有可用的电子邮件地址而未发送：{skipped}。',
  signupConfirmed: '已确认 {name} 的注册。',
  signupConfirmedUnproven: '已确认 {name} 的注册。对方打开启用邮件中的链接后即可登录。',
  signupRefused: '已拒绝并删除 {name} 的注册。',
};

const zhTW: typeof en = {
  inviteSent: '邀請已寄到 {email}。',
  inviteResent: '新的邀請已寄到 {email}，之前寄出的連結已失效。',
  invitedAll: '已寄出邀請：{sent}。',
  invitedSome: '已寄出邀請：{sent}。因沒有可用的電子郵件地址而未寄出：{skipped}。',
  signupConfirmed: '已確認 {name} 的註冊。',
  signupConfirmedUnproven: '已確認 {name} 的註冊。對方開啟啟用郵件中的連結後即可登入。',
  signupRefused: '已拒絕並刪除 {name} 的註冊。',
};

const tables: Record<Locale, typeof en> = { 'en-US': en, 'zh-CN': zhCN, 'zh-TW': zhTW };

export type InviteText = keyof typeof en;

export const ot = wording(tables);
