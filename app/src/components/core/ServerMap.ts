// Reading the server's decoded objects, and the "search" conditions of the list endpoints.
import { dateText } from "./DateText";

/** A decoded server object. Plain JSON objects are the normal case; a Map is accepted as well. */
export type ServerMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** One condition of a list endpoint's "search" parameter. */
export interface SearchCondition {
  readonly oper: string;
  readonly value: unknown;
}

export type SearchParams = Record<string, SearchCondition>;

function entryOf(map: ServerMap | null | undefined, key: string): { present: boolean; value: unknown } {
  if (map == null || typeof map !== "object") return { present: false, value: undefined };
  if (map instanceof Map) return { present: map.has(key), value: map.get(key) };
  const record = map as Readonly<Record<string, unknown>>;
  if (!Object.prototype.hasOwnProperty.call(record, key)) return { present: false, value: undefined };
  return { present: true, value: record[key] };
}

/**
 * A leave type for `prepareSearchParams`. `LeaveType` (model/SystemCode) is written elsewhere and
 * importing it here would tie the utilities to the model, so the test is structural: a non-null object, not a
 * Date or an array, whose `id` is an integer. A LeaveType read without an id therefore adds no condition.
 */
function isLeaveTypeLike(value: unknown): value is { id: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof Date) &&
    !Array.isArray(value) &&
    Number.isInteger((value as { id?: unknown }).id)
  );
}
/**
 * Whether `key` is present and usable in a server object, which sends `false` for an empty field: absent →
 * false; with `allowFalse` any present value → true; otherwise false only for the boolean `false` (null and
 * true count as present). An own property holding `undefined` (never produced by JSON) counts as absent, and so
 * does every key of a missing map.
 */
export function checkApiResponse(
  map: ServerMap | null | undefined,
  key: string,
  { allowFalse = false }: { allowFalse?: boolean } = {},
): boolean {
  const { present, value } = entryOf(map, key);
  if (!present || value === undefined) return false;
  if (allowFalse) return true;
  return value !== false;
}

/** True when the map has no entries (a missing map has none). */
export function checkMapEmpty(map: ServerMap | null | undefined): boolean {
  if (map == null) return true;
  if (map instanceof Map) return map.size === 0;
  return Object.keys(map).length === 0;
}

/**
 * The "search" conditions of the list endpoints from a filters map with the keys "type" (a leave type, see
 * `isLeaveTypeLike`), "applyDate" (a valid Date) and "name" (a text). A copy of `init` is the start (the given
 * map is not changed); its entries of the same names are overwritten. Absent, null and wrong-typed filter
 * values add nothing.
 */
export function prepareSearchParams(
  filters: ServerMap | null | undefined,
  { init }: { init?: Readonly<SearchParams> } = {},
): SearchParams {
  const params: SearchParams = { ...(init ?? {}) };
  const type = entryOf(filters, "type").value;
  if (isLeaveTypeLike(type)) {
    params["holiday_status_id"] = { oper: "=", value: type.id };
  }
  const applyDate = entryOf(filters, "applyDate").value;
  if (applyDate instanceof Date && !Number.isNaN(applyDate.getTime())) {
    params["create_date"] = { oper: "like", value: "%" + dateText(applyDate) + "%" };
  }
  const name = entryOf(filters, "name").value;
  if (typeof name === "string") {
    params["name"] = { oper: "like", value: "%" + name + "%" };
  }
  return params;
}
