// The price desk's methodology of a quotation: read and written as plain text. It is stored exactly as
// typed (line breaks made one kind), never read as markup; what would hide or reorder what members read
// is refused as in every other text field.
import { METHODOLOGY_MAX } from '../../contract/methodology.ts';
import { chinaDay } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { quotationName } from '../db/deskPrices.ts';
import { keepMethodology, methodologyOf } from '../db/methodology.ts';
import { textProblem } from '../text.ts';
import { audit, type DeskOp } from './desk.ts';

/** The text as it is kept, or why it cannot be. */
export function methodologyText(input: string): { text: string } | { problem: string } {
  const text = input.replace(/\r\n?|[\u2028\u2029]/g, '\n').trim();
  const problem = textProblem(text, { label: '价格说明', multiline: true });
  if (problem) return { problem };
  if ([...text].length > METHODOLOGY_MAX) return { problem: `价格说明不能超过${METHODOLOGY_MAX}字` };
  return { text };
}

export function registerMethodologyDesk(op: DeskOp, ctx: Context): void {
  op('quotations/methodology', 'prices', async (_req, _reply, session, input) => {
    const row = await quotationName(ctx.db, input.id);
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    const before = await methodologyOf(ctx.db, input.id);
    const answer = (text: string, at: number | undefined, msg?: string) =>
      ok({ id: input.id, text, updated: at === undefined ? '' : chinaDay(at) }, msg);
    if (input.text === undefined) return answer(before?.text ?? '', before && Number(before.updated_at));

    const kept = methodologyText(input.text);
    if ('problem' in kept) return refuse(CODES.badInput, kept.problem);
    const { text } = kept;
    if (text === (before?.text ?? '')) return answer(text, before && Number(before.updated_at));
    const now = ctx.clock.now();
    await ctx.db.transaction().execute(async (trx) => {
      await keepMethodology(trx, input.id, text, session.operator.name, now);
      await audit(
        trx,
        session,
        now,
        'prices',
        text ? '修改价格说明' : '清除价格说明',
        input.id,
        `${row.kname} ${row.specs}：${before?.text || '（无）'} → ${text || '（无）'}`,
      );
    });
    return answer(text, text ? now : undefined, '已保存价格说明');
  });
}
