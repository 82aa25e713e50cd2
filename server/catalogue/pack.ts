// How a product's pack is named on its row and drawn on its picture. Store names end in
// ", <pack size>" ("…, 7 Pads"); a name without that part falls back to the unit count.

/** The pack size shown under a product's name, e.g. "7 Pads" or "1 unit". */
export function packSize(name: string, units: number): string {
  const cut = name.lastIndexOf(", ");
  if (cut >= 0) {
    const tail = name.slice(cut + 2).trim();
    if (tail !== "") return tail;
  }
  return units === 1 ? "1 unit" : `${units} units`;
}

/** The name as a row heads it: without the pack part, which the line under it shows. */
export function shownName(name: string): string {
  const cut = name.lastIndexOf(", ");
  if (cut > 0 && name.slice(cut + 2).trim() !== "") return name.slice(0, cut);
  return name;
}

/** The pack size split into the count drawn large and the word under it ("7" and "Pads"). */
export function packLabel(name: string, units: number): { count: string; word: string } {
  const size = packSize(name, units);
  const match = /^(\d+(?:[.,]\d+)?)\s*(.*)$/.exec(size);
  if (match) return { count: match[1] ?? String(units), word: match[2] ?? "" };
  return { count: String(units), word: size };
}

/** Pack words that measure the contents ("100 ml"): their number is no count of units. */
const MEASURES = new Set(["ml", "l", "g", "gm", "kg", "mg"]);

/**
 * The pack has one source of truth: a name whose pack part counts units ("…, 10 Pads") must
 * count as many as `units`. Answers why they disagree, or null. Every writer of products (the
 * command, the catalogue file, the console) checks through checkProduct, so the app, the console
 * and the CSV never show a pack the units contradict.
 */
export function packDisagreement(name: string, units: number): string | null {
  const cut = name.lastIndexOf(", ");
  if (cut < 0) return null;
  const tail = name.slice(cut + 2).trim();
  const match = /^(\d+)\s*(\S.*)?$/.exec(tail);
  if (match === null) return null;
  if (MEASURES.has((match[2] ?? "").trim().toLowerCase())) return null;
  if (Number(match[1]) === units) return null;
  return `the name says "${tail}" but units is ${units}; give both the same count`;
}
