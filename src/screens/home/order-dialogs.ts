// What the pick-up and delivery confirmations say: the cash that changes hands at each step.
import { sar } from '../../lib/format';
import { type Rec, asIs, num } from '../../records';

export function pickupDialog(order: Rec): { title: string; body: string } {
  const amount = num(order, 'pay_restaurant');
  return {
    title: `استلام الطلب #${asIs(order, 'number')}`,
    body:
      amount > 0
        ? `الطلب دفع عند الاستلام: ادفع للمطعم قيمة الأكل ${sar(amount)} وتأكد إنه سجّلها.`
        : 'الطلب مدفوع إلكترونياً، ما تدفع للمطعم شي.',
  };
}

export function deliverDialog(order: Rec): { title: string; body: string } {
  const amount = num(order, 'collect_customer');
  return {
    title: `تسليم الطلب #${asIs(order, 'number')}`,
    body: amount > 0 ? `حصّل من العميل ${sar(amount)} (يشمل التوصيل).` : 'الطلب مدفوع، سلّمه للعميل بس.',
  };
}
