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
    ['born today: 0.1', '110101202403151211', '1', 0.1],
    ['born 29 February of a leap year', '110101200002291210', '1', '24.1'],
    // 15 digits: birth date yyMMdd at 7-12 (a year of the 1900s), sex by the 15th
    ['a 15-digit number of a man born June 1975', '110101750615123', '1', '48.8'],
    ['a 15-digit number of a woman', '110101750615122', '0', '48.8'],
    // no real day up to today: the sex is read, the age is none
    ['year 0000', '110101000001010011', '1', null],
    ['a year before 1900', '110101189912310011', '1', null],
    ['month 13', '110101199013011234', '1', null],
    ['month 00', '110101199000011234', '1', null],
    ['day 00', '110101199001001234', '1', null],
    ['day 32', '110101199001321234', '1', null],
    ['30 February', '110101199002301234', '1', null],
    ['29 February of a year that is not a leap year', '110101190002291234', '1', null],
    ['tomorrow', '110101202403161211', '1', null],
    ['a birth month still to come', '110101202405011211', '1', null],
    ['a later year', '110101202501011211', '1', null],
    ['a 15-digit number of 31 April', '110101750431123', '1', null],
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
