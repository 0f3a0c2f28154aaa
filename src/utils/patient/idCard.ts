/**
 * What the add-patient form reads from a resident ID number: the sex and the
 * age in years (with the month as a fraction; the day is not used).
 *
 * - 18 characters (17 digits and a digit, "X" or "x"): birth year at the 7th to
 *   10th character, month at the 11th and 12th, sex by the 17th (odd male).
 * - 15 digits (the older numbers): birth date yyMMdd at the 7th to 12th digit
 *   (a year of the 1900s), sex by the 15th digit (odd male).
 *
 * The age is (Y − y) + (M − m) / 12 against today's year Y and month M: exactly
 * 0 reads as 0.1, a negative value (a birth month still to come) as 0, any
 * other value as its text rounded to one decimal.
 */

export interface IdCardReading {
  /** "1" male, "0" female. */
  gender: '0' | '1';
  age: number | string;
}

const EIGHTEEN = /^\d{17}[\dXx]$/;
const FIFTEEN = /^\d{15}$/;

/** The sex and age read from an ID number; null for a text that is not one. */
export function readIdCard(text: string, today: Date = new Date()): IdCardReading | null {
  const id = String(text ?? '');
  let year: number;
  let month: number;
  let sexDigit: number;
  if (EIGHTEEN.test(id)) {
    year = Number(id.slice(6, 10));
    month = Number(id.slice(10, 12));
    sexDigit = Number(id[16]);
  } else if (FIFTEEN.test(id)) {
    year = 1900 + Number(id.slice(6, 8));
    month = Number(id.slice(8, 10));
    sexDigit = Number(id[14]);
  } else {
    return null;
  }
  // Whole months first, so that the fraction is the only inexact step.
  const months = (today.getFullYear() - year) * 12 + (today.getMonth() + 1 - month);
  let age: number | string;
  if (months === 0) age = 0.1;
  else if (months < 0) age = 0;
  else age = (months / 12).toFixed(1);
  return { gender: sexDigit % 2 === 1 ? '1' : '0', age };
}
