/** The texts of correcting an entry, exactly as the user sees them. */
export const EntryTexts = {
  edit: '编辑',
  move: '移到其他日记本',
  save: '保存',
  cancel: '取消',
  edited: '已编辑',
  history: '历史版本',
  noOtherBook: '没有其他日记本',
} as const;
