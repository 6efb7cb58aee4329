/*
 * Turns a tree of districts from decoded JSON into records and back. Codes and names pass through
 * one text conversion, while the subordinate list is read by recursion, each element going through
 * the same reader until an empty list ends the branch. Writing walks the tree the same way.
 */
import { isJsonObject, requireObject, type JsonObject } from './json';
import { isLosslessNumber } from './json_text';

/** Codes and names arrive as numbers or texts depending on the service; both become text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // A missing code therefore reads as the four-letter text "null", not as null.
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One district of the map service's answer, with its subordinate districts. */
export class DistrictsModel {
  adcode?: string | null;
  name?: string | null;
  districts?: DistrictsModel[] | null;

  static fromJson(json: JsonObject): DistrictsModel {
    requireObject(json, 'DistrictsModel');
    const d = new DistrictsModel();
    d.adcode = asText(Object.hasOwn(json, 'adcode') ? json.adcode : undefined);
    d.name = asText(Object.hasOwn(json, 'name') ? json.name : undefined);
    const list = Object.hasOwn(json, 'districts') ? json.districts : undefined;
    // A leaf must still carry `districts: []`; a missing key or null throws here at any depth, and
    // the whole tree fails with it.
    if (!Array.isArray(list)) throw new TypeError(`"districts" must be a list, got ${list === undefined ? 'nothing' : typeof list}`);
    d.districts = list.map((element, i) => {
      if (!isJsonObject(element)) throw new TypeError(`"districts[${i}]" must be a JSON object`);
      return DistrictsModel.fromJson(element);
    });
    return d;
  }

  toJson(): JsonObject {
    return {
      adcode: this.adcode ?? null,
      name: this.name ?? null,
      districts: this.districts ? this.districts.map((d) => d.toJson()) : null,
    };
  }
}
