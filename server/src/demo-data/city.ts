import { readFile } from 'node:fs/promises';

export interface CitySubArea {
  name: string;
  id: string;
  lng?: string;
  lat?: string;
}

export interface CityDistrict {
  name: string;
  id: string;
  third: CitySubArea[];
}

export interface City {
  name: string;
  id: string;
  second: CityDistrict[];
}

export interface CityList {
  list: { first: City[] };
}

/** The city list file the app ships. */
export const cityListFile = new URL('../../../app/public/city', import.meta.url);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(record: Record<string, unknown>, where: string, ...names: string[]): void {
  for (const name of names) {
    if (typeof record[name] !== 'string') throw new Error(`${where}: ${name} is not a string`);
  }
}

function array(record: Record<string, unknown>, name: string, where: string): unknown[] {
  const value = record[name];
  if (!Array.isArray(value)) throw new Error(`${where}: ${name} is not an array`);
  return value;
}

/** Checks the layout of a parsed city list and returns it typed; throws naming the faulty place. */
export function parseCityList(json: unknown): CityList {
  if (!isRecord(json) || !isRecord(json.list)) throw new Error('city list: no list object');
  array(json.list, 'first', 'city list').forEach((city, c) => {
    const where = `city ${c + 1}`;
    if (!isRecord(city)) throw new Error(`${where}: not an object`);
    texts(city, where, 'name', 'id');
    array(city, 'second', where).forEach((district, d) => {
      const at = `${where}, district ${d + 1}`;
      if (!isRecord(district)) throw new Error(`${at}: not an object`);
      texts(district, at, 'name', 'id');
      array(district, 'third', at).forEach((subArea, s) => {
        const spot = `${at}, sub-area ${s + 1}`;
        if (!isRecord(subArea)) throw new Error(`${spot}: not an object`);
        texts(subArea, spot, 'name', 'id');
        const present = ['lng', 'lat'].filter((name) => name in subArea);
        texts(subArea, spot, ...present);
        if (present.length === 1) throw new Error(`${spot}: only one of lng and lat`);
      });
    });
  });
  return json as unknown as CityList;
}

export async function readCityList(file: URL | string = cityListFile): Promise<CityList> {
  return parseCityList(JSON.parse(await readFile(file, 'utf8')));
}
