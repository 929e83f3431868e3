/**
 * A request the server declines: answered with HTTP 200, the failing code and `message`, which
 * the app may show as it is. Thrown inside a database unit it also rolls the unit back.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Every refusal text, in the words the user reads. */
export const Refused = {
  badRequest: '请求格式不正确',
  tooLarge: '提交的内容太大了',
  nulCharacter: '提交的内容含有无法保存的字符',
  tooFrequent: '操作太频繁，请稍后再试',
  unknownPath: '接口不存在',
  internal: '服务器开小差了，请稍后再试',

  badSign: '请求校验失败，请更新应用后重试',
  staleTimestamp: '手机时间不准确，请校准时间后重试',
  badPhone: '请输入正确的手机号',
  badCode: '请输入正确的验证码',
  smsCooldown: '请不要频繁发送验证码',
  smsDailyLimit: '今天获取验证码的次数太多了，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  addressTooLong: '地址信息太长了',

  bookNotFound: '没有找到这个日记本',
  bookNameEmpty: '日记本名字不能为空',
  bookNameTooLong: '日记本名字不能超过30个字',
  nothingToChange: '没有需要修改的内容',
  onlyOwnerRenames: '只有日记本的创建者可以修改名字',
  onlyOwnerShares: '只有日记本的创建者可以分享',
  joinTextInvalid: '邀请码无效或已过期',

  messageTypeUnknown: '不支持的记录类型',
  messageTextEmpty: '记录内容不能为空',
  messageTextTooLong: '记录内容太长了',
  messageUrlInvalid: '文件地址无效，请重新上传',
  messageTimestampInvalid: '记录时间不正确，请检查手机时间',
  messageNotFound: '没有找到这条记录',
  messageNotYours: '只能删除自己写的记录',
  messageEditTextEmpty: '内容不能为空',
  messageEditTextOnly: '只能修改文字记录',
  messageEditNotYours: '只能修改自己写的记录',
  messageMoveNotYours: '只能移动自己写的记录',
  messageNotRestorable: '这条记录已无法恢复',
  searchTooLong: '搜索的内容太长了',
  searchNoWords: '请输入要搜索的文字',
} as const;

/**
 * Refusals that the same request meets again however often it is sent: the answer says so
 * (`lasting`), and a client stops retrying it.
 */
const LASTING: ReadonlySet<string> = new Set<string>([
  Refused.bookNotFound,
  Refused.onlyOwnerRenames,
  Refused.onlyOwnerShares,
  Refused.messageTypeUnknown,
  Refused.messageTextEmpty,
  Refused.messageTextTooLong,
  Refused.messageNotFound,
  Refused.messageNotYours,
]);

export function isLasting(message: string): boolean {
  return LASTING.has(message);
}
