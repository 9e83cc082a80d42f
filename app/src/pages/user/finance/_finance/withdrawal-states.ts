/** Labels of a withdrawal's states, list and detail side by side. */
export const REVIEW_GROUP: Record<number, string> = { 0: '待处理', 1: '审核中', 2: '处理中' };
export const AUDIT_LABEL: Record<number, string> = { 0: '待审核', 1: '审核中', 2: '已审核' };
export const STATUS_LABEL: Record<number, string> = { 0: '等待处理', 1: '兑券成功', 2: '兑券失败' };
export const LIST_STATUS: Record<number, string> = { 1: '兑券成功', 2: '兑券失败' };
export const CASH_TYPE: Record<number, string> = { 1: 'T+0', 2: 'T+3' };
export const REVOKE_MARK = '【撤销】';
