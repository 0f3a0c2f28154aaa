import type { NumberEntry, RxDrugLine } from './types';

/** A value printed in a line's display: an absent value prints as nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Like `shown`, and a zero prints as nothing too (amount per use, days). */
function shownNonZero(value: unknown): string {
  if (value === 0 || value === '0') return '';
  return shown(value);
}

export interface DrugLineDisplay {
  /** Generic name with specification and pack unit, in grey. */
  name: string;
  /** Route, frequency, amount per use and days, smaller and lighter. */
  usage: string;
  /** The quantity with its unit, at the right in bold. */
  count: string;
}

/** The three pieces a drug line is shown in. */
export function drugLineDisplay(line: RxDrugLine): DrugLineDisplay {
  return {
    name: `${shown(line.drugGenname)}（${shown(line.drugSpec)}*1${shown(line.drugDosunt)}）`,
    usage:
      `${shown(line.medcWayDscr)};${shown(line.usedFrquName)};一次${shownNonZero(line.sinDoscnt)}${shown(line.sinDosunt)}` +
      `;总用药${shownNonZero(line.medcDays)}天`,
    count: `×${shown(line.drugCnt)}${shown(line.drugDosunt)}`,
  };
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * What a typed amount is stored as: the number at the start of the text
 * ("2.5" gives 2.5, "3盒" gives 3), else the text as typed ("" when cleared).
 */
export function numberEntry(text: string): NumberEntry {
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[0]) : text;
}
