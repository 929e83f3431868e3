/** The texts of the book file endpoints' refusals. */
export const BookFileMessage = {
  missingContent: '缺少导入文件内容',
  badBase64: '导入文件不是有效的Base64编码',
  tooLarge: '导入文件太大了',
  notAnExport: '这不是Jottra导出的日记本文件',
  damaged: '导入文件已损坏或不完整',
  unsafePath: '导入文件中有不安全的路径',
  badPicture: '导入文件中的图片无法使用',
  badTimestamp: '导入文件中有时间不正确的记录',
  tooManyEntries: '导入文件中的记录太多了',
  alreadyImported: '这个日记本已经导入过了',
  stillImporting: '这个日记本正在导入，请稍后再试',
  failed: '日记本文件处理失败，请稍后再试',
} as const;
