// The province list of the region picker: groups by the pinyin initial of each province,
// provinces by pinyin within a group, cities in their official code order.
import { areaList } from "@vant/area-data";
import { pinyin } from "pinyin-pro";

export interface CityRecord { name: string }
export interface ProvinceRecord { name: string; city: CityRecord[] }
export interface ProvinceGroup { index: string; province: ProvinceRecord[] }

// Code-list placeholders that are not cities: "省直辖县" (xx9000) and the like stand for
// county-level cities governed by the province, which are listed in their place;
// Chongqing's "县" (500200) holds its counties, which belong to Chongqing itself.
function isPlaceholder(code: string, name: string): boolean {
  return code.endsWith("9000") || name === "县";
}

function citiesOf(provinceCode: string): CityRecord[] {
  const prefix = provinceCode.slice(0, 2);
  const out: CityRecord[] = [];
  const codes = Object.keys(areaList.city_list).filter((c) => c.startsWith(prefix)).sort();
  for (const code of codes) {
    const name = areaList.city_list[code];
    if (!isPlaceholder(code, name)) {
      out.push({ name });
      continue;
    }
    if (!code.endsWith("9000")) continue;
    const counties = Object.keys(areaList.county_list).filter((c) => c.startsWith(code.slice(0, 4))).sort();
    for (const c of counties) out.push({ name: areaList.county_list[c] });
  }
  return out;
}

function spell(name: string): string {
  return pinyin(name, { toneType: "none", separator: "" }).toLowerCase();
}

export function buildProvinceList(): ProvinceGroup[] {
  const provinces = Object.entries(areaList.province_list)
    .map(([code, name]) => ({ code, name, key: spell(name) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.code.localeCompare(b.code)));
  const groups = new Map<string, ProvinceRecord[]>();
  for (const p of provinces) {
    const index = p.key.charAt(0).toUpperCase();
    if (!groups.has(index)) groups.set(index, []);
    groups.get(index)!.push({ name: p.name, city: citiesOf(p.code) });
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([index, province]) => ({ index, province }));
}
