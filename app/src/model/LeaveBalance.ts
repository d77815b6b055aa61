import { Utils } from "../components/Utils";
import { readFloat, readInt, type ServerMap } from "./ServerValue";
import type { LeaveType } from "./SystemCode";

let leaveTypeById: (id: number | undefined) => LeaveType | undefined = () => undefined;
/** Installed by the leave-type service, so the record needs no service import. */
export function setBalanceLeaveTypeLookup(fn: (id: number | undefined) => LeaveType | undefined): void {
  leaveTypeById = fn;
}

/** One leave type's balance of the signed-in user. */
export class LeaveBalance {
  id: number | undefined;
  name: string | undefined;
  amount: number | undefined;
  unitName: string | undefined;

  static fromMap(map: ServerMap): LeaveBalance {
    const b = new LeaveBalance();
    b.id = readInt(map, "id");
    if (typeof map.name === "string") b.name = map.name;
    // The server writes balances as floating-point numbers; an integer-looking 10 is still a real balance here.
    b.amount = readFloat(map, "amount") ?? (typeof map.amount === "number" ? map.amount : undefined);
    if (typeof map.unitName === "string") b.unitName = map.unitName;
    return b;
  }

  /** "7.45/14 Day(s)": the balance cut (not rounded) to two decimals, the type's limit when it has one, the unit. */
  getDisplayAmount(): string {
    const type = leaveTypeById(this.id);
    const limit = type?.limit !== undefined && type.limit !== 0 ? type.limit : undefined;
    // Cut in decimal: 0.29 * 100 is 28.999999999999996 in binary and must still give 0.29.
    const cut =
      this.amount === undefined ? undefined : Math.trunc(Number((this.amount * 100).toFixed(6))) / 100;
    let text = Utils.trucTailZero(cut);
    if (limit !== undefined) text += `/${Math.round(limit)}`;
    return `${text} ${this.unitName ?? ""}`;
  }
}
