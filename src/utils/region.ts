/**
 * Regions of China for every region picker: Vant's area data (provinces,
 * cities, districts with their six-digit codes), the region a picker opens at,
 * and the text form "省-市-区" that forms store, with its way back to codes.
 *
 *   <van-area :area-list="areaList" :model-value="defaultRegionCode" @confirm="(e) => pick(regionOfPicker(e.selectedOptions))" />
 */
import { areaList } from '@vant/area-data';
import { defaultRegion } from '@/config';

export { areaList };

/** One picked region: labels and codes from the province down, and the text and code a form keeps. */
export interface Region {
  /** Province, city, district labels (fewer where the data has fewer levels). */
  labels: string[];
  /** The codes of the same levels. */
  codes: string[];
  /** The labels joined by "-": "北京市-北京市-东城区". */
  text: string;
  /** The code of the deepest level (the district). */
  code: string;
}

const SEPARATOR = '-';

/** Province, city and district codes of a district code (the first two and four digits padded with zeros). */
function levelCodes(code: string): [string, string, string] {
  return [code.slice(0, 2) + '0000', code.slice(0, 4) + '00', code];
}

/** The region of a district (or city, or province) code; undefined for a code the data does not hold. */
export function regionOfCode(code: unknown): Region | undefined {
  const c = String(code ?? '').trim();
  if (!/^\d{6}$/.test(c)) return undefined;
  const [p, ci, d] = levelCodes(c);
  const province = areaList.province_list[p];
  if (!province) return undefined;
  const labels = [province];
  const codes = [p];
  if (c !== p) {
    const city = areaList.city_list[ci];
    if (!city) return undefined;
    labels.push(city);
    codes.push(ci);
    if (c !== ci) {
      const district = areaList.county_list[d];
      if (!district) return undefined;
      labels.push(district);
      codes.push(d);
    }
  }
  return { labels, codes, text: labels.join(SEPARATOR), code: codes[codes.length - 1]! };
}

/** The region a "省-市-区" text names; undefined when the text names none. */
export function regionOfText(text: unknown): Region | undefined {
  const parts = String(text ?? '').split(SEPARATOR).map((s) => s.trim());
  if (parts.length < 1 || parts.length > 3 || parts.some((s) => s === '')) return undefined;
  const [province, city, district] = parts;
  const p = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province);
  if (!p) return undefined;
  if (city === undefined) return regionOfCode(p);
  const ci = Object.keys(areaList.city_list).find((k) => k.startsWith(p.slice(0, 2)) && areaList.city_list[k] === city);
  if (!ci) return undefined;
  if (district === undefined) return regionOfCode(ci);
  const d = Object.keys(areaList.county_list).find((k) => k.startsWith(ci.slice(0, 4)) && areaList.county_list[k] === district);
  return d ? regionOfCode(d) : undefined;
}

/** "省-市-区" text of a code; "" for an unknown code. */
export function regionText(code: unknown): string {
  return regionOfCode(code)?.text ?? '';
}

/** The district code a "省-市-区" text names; "" when it names none. */
export function regionCode(text: unknown): string {
  return regionOfText(text)?.code ?? '';
}

/** What Vant's Area picker hands over on confirmation: one option per column, a column may be empty. */
export type PickedOption = { text?: string; value?: string } | undefined | null;

/** The region picked in Vant's Area picker (levels without a choice are left out). */
export function regionOfPicker(selected: readonly PickedOption[]): Region {
  const picked = selected.filter((o): o is { text: string; value: string } => !!o && !!o.text && !!o.value);
  const labels = picked.map((o) => o.text);
  const codes = picked.map((o) => String(o.value));
  return { labels, codes, text: labels.join(SEPARATOR), code: codes[codes.length - 1] ?? '' };
}

/**
 * The district code at which every region picker opens, from the setting
 * (province, city, district codes); a setting the data does not hold falls
 * back to 东城区 of 北京市.
 */
export const defaultRegionCode: string = (() => {
  const last = defaultRegion[defaultRegion.length - 1] ?? '';
  return regionOfCode(last) ? last : '110101';
})();
