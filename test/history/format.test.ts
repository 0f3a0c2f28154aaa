import { describe, expect, it } from 'vitest';
import { addPatientUrl, avatarUrl, dateOf, drugLines, historyAmount, patientInfoOf } from '@/utils/history';
import { parseUrl } from '@/platform/shell';

describe('history amounts', () => {
  it.each([
    ['the text 12.5', '12.5', '12.50'],
    ['a number', 30, '30.00'],
    ['a half fen, on its decimal text', 2.675, '2.68'],
    ['a half fen in text', '0.015', '0.02'],
    ['a long binary float', 0.1 + 0.2, '0.30'],
    ['a negative amount', '-3.5', '-3.50'],
    ['null', null, '0.00'],
    ['the empty text', '', '0.00'],
    ['missing', undefined, '0'],
    ['not a number', 'abc', '0'],
    ['a number followed by text', '12元', '0'],
    ['a list', [12], '0'],
    ['NaN', Number.NaN, '0'],
  ])('%s', (_name, value, shown) => {
    expect(historyAmount(value)).toBe(shown);
  });
});

describe('history dates and avatars', () => {
  it.each([
    ['2021-03-07 10:12:00', '2021-03-07'],
    ['2021-3-7 9:05', '2021-03-07'],
    ['2021/03/07', '2021-03-07'],
    [new Date(2021, 2, 7, 12).getTime() / 1000, '2021-03-07'],
    [String(new Date(2021, 2, 7, 12).getTime()), '2021-03-07'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['昨天', ''],
    ['20210307', ''],
  ])('the date of %j is %j', (time, date) => {
    expect(dateOf(time)).toBe(date);
  });

  it('an avatar is loaded with the thumbnail query; none without a URL', () => {
    expect(avatarUrl('https://oss.example/a.png')).toBe(
      'https://oss.example/a.png?x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_30',
    );
    expect(avatarUrl('')).toBe('');
    expect(avatarUrl(null)).toBe('');
  });
});

describe('drug lines of a sheet', () => {
  it.each([
    ['one drug', '[{"title":"黄芪","gg":"10","dw":"g"}]', ['黄芪\u00A010g']],
    [
      'in the list’s order, other members ignored, numbers as text',
      '[{"title":"党参","gg":15,"dw":"g","id":3},{"title":"大枣","gg":"3","dw":"枚"}]',
      ['党参\u00A015g', '大枣\u00A03枚'],
    ],
    ['missing members', '[{"title":"甘草"}]', ['甘草\u00A0']],
    ['HTML stays text', '[{"title":"<img src=x onerror=alert(1)>","gg":"1","dw":"g"}]', ['<img src=x onerror=alert(1)>\u00A01g']],
    ['text that is not JSON', '[{"title":"黄芪","gg":"10"', []],
    ['an object, not a list', '{"title":"黄芪"}', []],
    ['a list with a non-object', '[{"title":"黄芪"},"x"]', []],
    ['a list of lists', '[["黄芪"]]', []],
    ['null', 'null', []],
    ['missing', undefined, []],
    ['an already parsed list', [{ title: '黄芪' }], []],
  ])('%s', (_name, htmljson, lines) => {
    expect(drugLines(htmljson)).toEqual(lines);
  });
});

describe('the patient handed to the add-patient screen', () => {
  it.each([
    ['男', { patientName: '周小红', age: 34, gender: '1' }],
    ['女', { patientName: '周小红', age: 34, gender: '0' }],
    ['未知', { patientName: '周小红', age: 34, gender: '' }],
    ['', { patientName: '周小红', age: 34 }],
    [undefined, { patientName: '周小红', age: 34 }],
    ['female', { patientName: '周小红', age: 34 }],
  ])('sex %j', (sex, info) => {
    expect(patientInfoOf({ yyrname: '周小红', org: 34, sex })).toStrictEqual(info);
  });

  it('goes as percent-encoded JSON with the members in their order, the age as received', () => {
    const url = addPatientUrl({ yyrname: '张 三&x=1', org: '8', sex: '女' });
    const [route, query] = url.split('?patientInfo=');
    expect(route).toBe('/sub_index/addPatient/addPatient');
    expect(query).not.toMatch(/[&=" ]/);
    expect(decodeURIComponent(query!)).toBe('{"patientName":"张 三&x=1","age":"8","gender":"0"}');
    expect(JSON.parse(parseUrl(url).query.patientInfo!)).toStrictEqual({ patientName: '张 三&x=1', age: '8', gender: '0' });
  });
});
