/** The print fee rules shown until an operator sets PAYMENT_STANDARD; lines are joined by "/n". */
export const BUILT_IN_FEE_RULES = [
  '打印的尺寸统一为A5的书本尺寸，打印成本取决于页数，根实际的占用页数核算，细化为以下规则',
  '1）每张照片打印成本为0.5元',
  '2）每100个字的打印成本为0.02元',
  '3）快递费用5元',
] as const;
