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
 * 0 reads as 0.1, any other value as its text rounded to one decimal. It is read
 * only from a birth date that is a real calendar day (no month 13, no 30
 * February, no year before 1900) and not after today; of any other number the
 * age is none, and the form keeps the age it had.
 */

export interface IdCardReading {
  /** "1" male, "0" female. */
  gender: '0' | '1';
  /** null when the birth date is not a real day up to today. */
  age: number | string | null;
}

/** The earliest birth year read: nobody born before it is a patient today. */
export const EARLIEST_BIRTH_YEAR = 1900;

/** True when year, month and day name a real calendar day from 1900 to `today`. */
export function isBirthDate(year: number, month: number, day: number, today: Date = new Date()): boolean {
  if (![year, month, day].every(Number.isInteger) || year < EARLIEST_BIRTH_YEAR) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one.
  if (day > new Date(year, month, 0).getDate()) return false;
  const birth = year * 10000 + month * 100 + day;
  const now = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return birth <= now;
}

const EIGHTEEN = /^\d{17}[\dXx]$/;
const FIFTEEN = /^\d{15}$/;

/** The sex and age read from an ID number; null for a text that is not one. */
export function readIdCard(text: string, today: Date = new Date()): IdCardReading | null {
  const id = String(text ?? '');
  let year: number;
  let month: number;
  let day: number;
  let sexDigit: number;
  if (EIGHTEEN.test(id)) {
    year = Number(id.slice(6, 10));
    month = Number(id.slice(10, 12));
    day = Number(id.slice(12, 14));
    sexDigit = Number(id[16]);
  } else if (FIFTEEN.test(id)) {
    year = 1900 + Number(id.slice(6, 8));
    month = Number(id.slice(8, 10));
    day = Number(id.slice(10, 12));
    sexDigit = Number(id[14]);
  } else {
    return null;
  }
  const gender = sexDigit % 2 === 1 ? '1' : '0';
  if (!isBirthDate(year, month, day, today)) return { gender, age: null };
  // Whole months first, so that the fraction is the only inexact step. A birth
  // up to today is never in a later month, so the count is 0 or more.
  const months = (today.getFullYear() - year) * 12 + (today.getMonth() + 1 - month);
  const age = months === 0 ? 0.1 : (months / 12).toFixed(1);
  return { gender, age };
}
