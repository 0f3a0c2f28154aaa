import { describe, expect, it } from 'vitest';
import { areaList, defaultRegionCode, regionCode, regionOfCode, regionOfPicker, regionOfText, regionText } from '@/utils/region';

describe('region data', () => {
  it.each([
    ['110101', '北京市-北京市-东城区'],
    ['330106', '浙江省-杭州市-西湖区'],
    ['440300', '广东省-深圳市'],
    ['650000', '新疆维吾尔自治区'],
  ])('%s ⇄ %s', (code, text) => {
    expect(regionText(code)).toBe(text);
    expect(regionCode(text)).toBe(code);
  });

  it('every district of the data goes to its text and back to the same code', () => {
    const codes = Object.keys(areaList.county_list);
    expect(codes.length).toBeGreaterThan(3000);
    const broken = codes.filter((c) => regionCode(regionText(c)) !== c);
    expect(broken).toEqual([]);
  });

  it.each([undefined, null, '', '12345', '999999', '110199', 'abcdef'])('an unknown code %j has no region', (code) => {
    expect(regionOfCode(code)).toBeUndefined();
    expect(regionText(code)).toBe('');
  });

  it.each(['', '北京市-', '北京市-杭州市-西湖区', '浙江省-杭州市-东城区', 'a-b-c-d', '火星'])('a text naming no region (%j) has no code', (text) => {
    expect(regionOfText(text)).toBeUndefined();
    expect(regionCode(text)).toBe('');
  });

  it('a district name found in several cities is looked up under its own city', () => {
    // 朝阳区 is a district of Beijing and of Changchun.
    expect(regionCode('北京市-北京市-朝阳区')).toBe('110105');
    expect(regionCode('吉林省-长春市-朝阳区')).toBe('220104');
  });

  it('the picker\'s options become the text and the district code; an empty column is left out', () => {
    const region = regionOfPicker([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ]);
    expect(region).toEqual({
      labels: ['浙江省', '杭州市', '西湖区'],
      codes: ['330000', '330100', '330106'],
      text: '浙江省-杭州市-西湖区',
      code: '330106',
    });
    expect(regionOfPicker([{ text: '台湾省', value: '710000' }, undefined, null])).toMatchObject({ text: '台湾省', code: '710000' });
  });

  it('the default region is the district of the setting', () => {
    expect(defaultRegionCode).toBe('110101');
  });
});
