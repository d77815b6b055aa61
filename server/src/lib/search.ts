/*
 * Turns request input into parts of a SQL query: conditions with their bound arguments, and a row
 * limit with an offset. Missing, null or false input counts as not given, and bad input goes to
 * fail. Placeholders and arguments are built in the same order, so the two lists must be used
 * together.
 */
import { CODE, fail, type CallContext } from "../api/rpc.js";

export type Oper = "=" | "like" | "in" | ">";

export interface SearchField {
  /** SQL expressions the condition applies to (ORed); fixed text of ours, never from the request. */
  columns: string[];
  opers: Oper[];
  kind: "text" | "int";
}

const MAX_IN = 50;
const MAX_VALUE = 200;

/**
 * Null means refused, so callers test for null and let 0 and "" through. A text field takes the
 * number 7 as "7", but an int field refuses the string "7".
 */
function scalar(v: unknown, kind: SearchField["kind"]): string | number | null {
  if (kind === "int") return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && v.length <= MAX_VALUE) return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * Turns the client's {"field": {"oper", "value"}} conditions into SQL. Only listed fields and operators
 * pass; every value is bound as a parameter, so a value is always data.
 */
export function buildSearch(
  ctx: CallContext,
  raw: unknown,
  fields: Record<string, SearchField>,
): { where: string[]; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (raw === undefined || raw === null || raw === false) return { where, args };
  if (typeof raw !== "object" || Array.isArray(raw))
    return fail(CODE.validation, "paramInvalid", { field: "search" });
  for (const [name, cond] of Object.entries(raw as Record<string, unknown>)) {
    // An inherited name such as "constructor" would be found by plain indexing; hasOwn keeps it
    // out.
    const field = Object.hasOwn(fields, name) ? fields[name] : undefined;
    // There is no return here, so the lines below count on fail throwing.
    if (!field) fail(CODE.validation, "searchField", { field: name.slice(0, 40) });
    const c = cond as { oper?: unknown; value?: unknown } | null;
    if (!c || typeof c !== "object") return fail(CODE.validation, "searchValue", { field: name });
    const oper = c.oper;
    if (typeof oper !== "string" || !(field!.opers as string[]).includes(oper))
      fail(CODE.validation, "searchOper", { field: name, oper: String(oper).slice(0, 10) });
    let sqlOp: string;
    let values: (string | number)[];
    if (oper === "in") {
      if (!Array.isArray(c.value) || c.value.length === 0 || c.value.length > MAX_IN)
        return fail(CODE.validation, "searchValue", { field: name });
      values = c.value.map(
        (v) => scalar(v, field!.kind) ?? fail(CODE.validation, "searchValue", { field: name }),
      );
      sqlOp = `IN (${values.map(() => "?").join(",")})`;
    } else {
      const v = scalar(c.value, field!.kind);
      if (v === null) return fail(CODE.validation, "searchValue", { field: name });
      values = [v];
      sqlOp = oper === "like" ? "LIKE ?" : oper === ">" ? "> ?" : "= ?";
    }
    // The parentheses keep the ORs together when the condition is joined to others with AND.
    where.push(`(${field!.columns.map((col) => `${col} ${sqlOp}`).join(" OR ")})`);
    // Each column has its own placeholders, so the values repeat: columns a and b with "in" [1, 2]
    // give (a IN (?,?) OR b IN (?,?)) and args 1, 2, 1, 2.
    for (let i = 0; i < field!.columns.length; i++) args.push(...values);
  }
  return { where, args };
}

export function paging(
  ctx: CallContext,
  defaults = { limit: 20, max: 100 },
): { limit: number; offset: number } {
  const read = (key: string, fallback: number) => {
    const v = ctx.params[key];
    if (v === undefined || v === null || v === false) return fallback;
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0)
      return fail(CODE.validation, "paramInvalid", { field: key });
    return v;
  };
  // Values that are too large are lowered, not refused: with the defaults, limit 500 becomes 100.
  // A limit of 0 stays 0.
  return {
    limit: Math.min(read("limit", defaults.limit), defaults.max),
    offset: Math.min(read("offset", 0), 1_000_000),
  };
}
