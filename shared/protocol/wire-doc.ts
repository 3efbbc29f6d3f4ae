import type { JsonObject } from "./json";

/** A document as the server sends it; `id` is the last segment of `path`. */
export interface WireDoc {
  id: string;
  path: string;
  data: JsonObject;
  version: number;
  updateTime: number;
}
