import { type Book, readServerJoinText } from '../../helper/book';
import { LogHelper } from '../../helper/log';
import { LoginHelper } from '../../helper/user';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/shareSheet';
import { isDesktop } from '../../platform/system';

export const InviteTexts = {
  title: '邀请好友一起写',
  subtitle: '生成邀请码，好友在新建日记本时粘贴即可加入',
  copied: '邀请码已复制，14天内有效',
  copyFailed: '复制失败，请把邀请码发给好友：',
} as const;

const inviteIcon = require('../../../assets/icons/invite.png');

/** What the share sheet sends: a line of explanation, then the join text on a line of its own. */
export function invitationMessage(bookName: string, joinText: string): string {
  return `一起来写日记本「${bookName}」吧：在 Jottra 新建日记本时粘贴下面的邀请码即可加入，14天内有效。\n${joinText}`;
}

/** A new join text on the clipboard (and, on phones, in the share sheet); a refusal is shown as it is. */
export async function _toInvite(book: Book): Promise<void> {
  const token = await LoginHelper.getUserToken();
  const answer = await readServerJoinText(book.book_id, token);
  if ('refusal' in answer) {
    LogHelper.showToast(answer.refusal);
    return;
  }
  if (await copyText(answer.joinText)) LogHelper.showToast(InviteTexts.copied);
  else LogHelper.showToast(InviteTexts.copyFailed + answer.joinText);
  if (!isDesktop()) void shareText(invitationMessage(book.name, answer.joinText));
}

/** The book profile's invite row: its picture, texts and action. */
export function inviteRow(book: Book) {
  return {
    icon: inviteIcon,
    title: InviteTexts.title,
    subtitle: InviteTexts.subtitle,
    onPress: () => _toInvite(book),
    testID: 'bookprofile.invite',
  };
}
