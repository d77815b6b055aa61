import { JsonFormatError } from "../components/core/JsonText";
import { isMap, type ServerMap } from "./ServerValue";

/** One file attached to an application; screens show it as an image decoded from `datas`. */
export class Attachment {
  datas = "";

  static isEntry(map: unknown): map is ServerMap {
    return isMap(map) && "name" in map && "mimetype" in map && "datas" in map;
  }

  static fromMap(map: ServerMap): Attachment {
    const a = new Attachment();
    for (const key of ["name", "mimetype"]) {
      const v = map[key];
      if (v !== false && v !== undefined && typeof v !== "string")
        throw new JsonFormatError(`"${key}" is not a text`);
    }
    if (typeof map.datas === "string") a.datas = map.datas;
    return a;
  }
}
