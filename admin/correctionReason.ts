// Changing a price already published for a day is a correction that members read with its reason: the
// prices and import desks ask for one before such a save. The reason may be left empty (it then reads
// 未注明原因); closing the question saves nothing.
import { ElMessageBox } from 'element-plus';
import type { PriceReport } from './api/types';

/** What the service takes at most, as the contract's REASON_MAX says. */
const REASON_MAX = 200;

/** The service's answer to a save or an import that now waits for a second operator. */
export const HELD_TEXT = '已提交复核';

/** How many rows of a checked report change a day that already had a price. */
export const correctedCount = (report: PriceReport | null) =>
  (report?.outcomes ?? []).filter((o) => o.status === 'change' && o.replaces !== '').length;

/**
 * The reason for the corrections the report would make: undefined when it makes none (nothing is
 * asked), null when the operator closed the question.
 */
export async function correctionReason(report: PriceReport | null): Promise<string | null | undefined> {
  const count = correctedCount(report);
  if (!count) return undefined;
  return ElMessageBox.prompt(
    `有${count}条价格将更正已有日期的价格，会员可在“更正记录”中看到原因。`,
    '更正原因',
    {
      confirmButtonText: '保存',
      cancelButtonText: '取消',
      inputPlaceholder: `更正原因（可不填，${REASON_MAX}字以内）`,
      inputValidator: (value: string) =>
        (value ?? '').trim().length <= REASON_MAX ? true : `更正原因最多${REASON_MAX}字`,
    },
  ).then(
    (result) => String((result as { value?: string }).value ?? '').trim(),
    () => null,
  );
}
