// Markdown tables for the benchmark result files, laid out as the repository's formatter keeps
// them, so a fresh result file needs no formatting pass.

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
