/** One choice of how many memories the character reads. */
export interface MemoryLimitOption {
  value: number;
  label: string;
  description: string;
}

/** The read-limit choices, in the sheet's order; 0 means all. */
export const memoryLimitOptions: readonly MemoryLimitOption[] = [
  { value: 0, label: '全部', description: 'TA聊天越有活人感，澜晶消耗越多' },
  { value: 5, label: '5条', description: '平衡模式' },
  { value: 10, label: '10条', description: '推荐设置' },
  { value: 15, label: '15条', description: '较高记忆量' },
  { value: 20, label: '20条', description: '高记忆量' },
  { value: 30, label: '30条', description: '超高记忆量' },
];

/** "全部" for 0, else the number and "条" (also for numbers the sheet does not offer). */
export function memoryLimitLabel(limit: number): string {
  return limit === 0 ? '全部' : `${limit}条`;
}

/** The snack bar after the limit was set. */
export function memoryLimitSetText(limit: number): string {
  return limit === 0 ? '已设置为读取全部记忆' : `已设置为读取最多${limit}条记忆`;
}
