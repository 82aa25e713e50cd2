// Markdown tables for the benchmark result files, laid out as the repository's formatter keeps
// them, so a fresh result file needs no formatting pass; and the sections one benchmark owns in
// a result file it shares with others.
import { readFileSync, writeFileSync } from "node:fs";

export type Column = readonly [title: string, align: "left" | "right"];

export function alignedTable(
  columns: readonly Column[],
  cells: readonly (readonly string[])[],
): string[] {
  const widths = columns.map(([title], i) =>
    Math.max(title.length, 3, ...cells.map((row) => (row[i] ?? "").length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values
      .map((value, i) =>
        columns[i]?.[1] === "right" ? value.padStart(widths[i] ?? 0) : value.padEnd(widths[i] ?? 0),
      )
      .join(" | ")} |`;
  const rule = `| ${columns
    .map(([, align], i) =>
      align === "right" ? `${"-".repeat((widths[i] ?? 3) - 1)}:` : "-".repeat(widths[i] ?? 3),
    )
    .join(" | ")} |`;
  return [line(columns.map(([title]) => title)), rule, ...cells.map(line)];
}

/**
 * Writes `section` (which starts with `begin` and ends with `end`) into `file` in place of the
 * one between those marks, or at the end when there is none yet.
 */
export function writeSection(file: string, begin: string, end: string, section: string): void {
  const text = readFileSync(file, "utf8");
  const start = text.indexOf(begin);
  const stop = text.indexOf(end);
  const rest =
    start >= 0 && stop > start
      ? text.slice(0, start) + text.slice(stop + end.length).replace(/^\n+/, "")
      : text;
  writeFileSync(file, `${rest.trimEnd()}\n\n${section}\n`);
}
