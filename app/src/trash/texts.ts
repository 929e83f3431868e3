/** The texts of the trash, exactly as the user sees them. */
export const TrashTexts = {
  title: '最近删除',
  detail: '30天内删除的记录可以恢复',
  restore: '恢复',
  restored: '已恢复',
  empty: '没有最近删除的记录',
  unreadable: '网络异常，请检查网络',
  /** The server's answer for an entry past its time (or restored already). */
  gone: '这条记录已无法恢复',
} as const;
