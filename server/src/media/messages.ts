/** The texts of the media endpoints' refusals. */
export const MediaMessage = {
  speechUnavailable: '语音识别暂不可用',
  speechBusy: '语音识别繁忙，请稍后再试',
  speechTimeout: '语音识别超时，请稍后再试',
  speechTooLong: '语音过长，请控制在60秒以内',
  speechTooLarge: '语音文件过大',
  speechUnreadable: '无法识别的语音文件',
  speechFailed: '语音识别失败',
  badBase64: '文件内容不是有效的Base64编码',
  missingContent: '缺少文件内容',
  pictureTooLarge: '图片文件过大',
  pictureTooManyPixels: '图片尺寸过大',
  notAPicture: '不支持的图片格式',
  storageFailed: '图片保存失败，请稍后再试',
  pictureNotFound: '图片不存在',
  badImageQuery: '图片处理参数无效',
  pictureUnprocessable: '图片无法处理',
} as const;
