import { describe, expect, it } from 'vitest';
import { readIdCard } from '@/utils/patient/idCard';

// "Today" is 15 March 2024 throughout.
const TODAY = new Date(2024, 2, 15);

describe('reading an ID number', () => {
  it.each([
    // 18 characters: year 7-10, month 11-12, sex by the 17th
    ['an 18-digit number of a man born January 1990', '110101199001011234', '1', '34.2'],
    ['an 18-digit number of a woman (even 17th digit)', '110101199001011248', '0', '34.2'],
    ['a check character "X"', '11010119900101123X', '1', '34.2'],
    ['a check character "x", read like "X"', '11010119900101123x', '1', '34.2'],
    ['a birth in March of an earlier year: whole years', '110101200003151210', '1', '24.0'],
    ['half a year rounds up', '110101202309151220', '0', '0.5'],
    ['born in the current month: 0.1', '110101202403011211', '1', 0.1],
    ['a birth month still to come: 0', '110101202405011211', '1', 0],
    // 15 digits: birth date yyMMdd at 7-12 (a year of the 1900s), sex by the 15th
    ['a 15-digit number of a man born June 1975', '110101750615123', '1', '48.8'],
    ['a 15-digit number of a woman', '110101750615122', '0', '48.8'],
  ])('%s', (_name, id, gender, age) => {
    expect(readIdCard(id, TODAY)).toEqual({ gender, age });
  });

  it.each([
    ['16 characters', '1101011990010112'],
    ['17 characters', '11010119900101123'],
    ['"X" anywhere but the last place', '1101011990010X1234'],
    ['15 characters with a letter', '11010175061512X'],
    ['19 characters', '1101011990010112345'],
    ['an empty text', ''],
  ])('does not read %s', (_name, id) => {
    expect(readIdCard(id, TODAY)).toBeNull();
  });
});
