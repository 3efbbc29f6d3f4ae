import type { StoredDoc } from "./types";
import { WeighedCache } from "./weighed-cache";

/** What a document row reads as, before its data is parsed. */
export interface DocRow {
  path: string;
  data: string;
  version: number;
  update_time: number;
}

/** Characters of row text kept: a few of the largest documents, many ordinary trips. */
export const PARSED_ROWS_CHARS = 8 * 1024 * 1024;

export const parseRow = (row: DocRow): StoredDoc => ({
  path: row.path,
  data: JSON.parse(row.data),
  version: row.version,
  updateTime: row.update_time,
});

interface Kept {
  text: string;
  doc: StoredDoc;
  /** The database's data version when the row was last read. */
  seen: number;
}

/**
 * The documents read last, with the row text each was parsed from. The listeners of a trip's
 * chat each read the trip when it changes, so one version is read many times over: while the
 * database's data version (which moves with every commit of another connection) is the one a
 * kept row was read at, the row is not read again, and a row read again with the kept text and
 * version is not parsed again. Documents are never changed in place, so every reader may share
 * the kept one.
 */
export class ParsedRows {
  private readonly rows: WeighedCache<Kept>;

  constructor(maxChars = PARSED_ROWS_CHARS) {
    this.rows = new WeighedCache(maxChars);
  }

  /** The kept document of `path` when nothing was committed since it was read. */
  unchanged(path: string, dataVersion: number): StoredDoc | undefined {
    const known = this.rows.get(path);
    return known?.seen === dataVersion ? known.doc : undefined;
  }

  /** The document of a row read at `dataVersion` (or later). */
  doc(row: DocRow, dataVersion: number): StoredDoc {
    const known = this.rows.get(row.path);
    if (
      known &&
      known.doc.version === row.version &&
      known.doc.updateTime === row.update_time &&
      known.text === row.data
    ) {
      this.rows.put(row.path, { ...known, seen: dataVersion }, row.data.length);
      return known.doc;
    }
    const doc = parseRow(row);
    this.rows.put(row.path, { text: row.data, doc, seen: dataVersion }, row.data.length);
    return doc;
  }
}
