/**
 * The lines of an issued prescription's card on the statistics list: what each
 * row of the card shows, and which optional rows are left out.
 */
import { yuan } from '@/utils/money';
import { isPendingId, PENDING_STATUS_LABEL, prescriptionReviewLabel, type DrugLine, type orderPrescription } from '@/utils/prescription/records';

/** An issued prescription as the list answers it: the prescription with its patient's name. */
export type IssuedPrescription = Partial<orderPrescription> & { patientName?: string | null };

export interface IssuedCard {
  patientName: string;
  drugs: string[];
  usage: string;
  /** Absent: no processing row. */
  processName?: string;
  advice: string;
  visible: string;
  status: string;
  /** Absent: no amount row. */
  total?: string;
  /** Absent: no rejection row. */
  rejection?: string;
}

const NBSP = '\u00a0';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Set: neither empty nor 0. */
const set = (v: unknown) => text(v) !== '' && Number(v) !== 0;

/** One drug: name, a no-break space, dose and unit ("g" when none), and "(method)" when it has one. */
export function drugText(line: Partial<DrugLine>): string {
  const method = text(line.dealMethod);
  return `${text(line.genname)}${NBSP}${text(line.dose)}${text(line.unt) || 'g'}${method ? `(${method})` : ''}`;
}

export function issuedCard(p: IssuedPrescription): IssuedCard {
  const card: IssuedCard = {
    patientName: text(p.patientName) || '无',
    drugs: (p.orderPrescriptionItemList ?? []).map(drugText),
    usage: set(p.quantityForDay)
      ? `${text(p.useMethod)} 一日${text(p.quantityForDay)}次 每次${text(p.quantityForDose)}${text(p.quantityUnit)}`
      : '暂无',
    advice: text(p.advice) || '未填写医嘱',
    visible: text(p.checkFlag) === '1' ? '否' : '是',
    status: isPendingId(p.prescriptionId) ? PENDING_STATUS_LABEL : prescriptionReviewLabel(p.approveStatus),
  };
  if (text(p.processName)) card.processName = text(p.processName);
  if (set(p.total)) card.total = '￥' + yuan(p.total);
  if (text(p.approveStatus) === '2' && text(p.approveReason)) card.rejection = text(p.approveReason);
  return card;
}
