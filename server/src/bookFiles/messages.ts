/** The texts of the book file endpoints' refusals. */
export const BookFileMessage = {
  missingContent: '缺少导入文件内容',
  badBase64: '导入文件不是有效的Base64编码',
  tooLarge: '导入文件太大了',
  notAnExport: '这不是Jottra导出的日记本文件',
  unsafePath: '导入文件中有不安全的路径',
  badPicture: '导入文件中的图片无法使用',
  failed: '日记本文件处理失败，请稍后再试',
} as const;
