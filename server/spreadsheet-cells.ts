// Cells of the CSV files staff open in a spreadsheet (the catalogue, the delivery areas, the
// sales reports). A spreadsheet runs a cell that starts with one of "=", "+", "-", "@", a tab or
// a carriage return as a formula. An export writes such a cell after a "'", which a spreadsheet
// shows as text and an import takes off again; a cell that starts with "'" and one of these (or
// a second "'") gets one too, so every text comes back as it was.

const NEEDS_QUOTE = /^(?:[=+\-@\t\r]|'[=+\-@\t\r'])/;

/** The cell as an export writes it: never a live formula. */
export function formulaSafe(cell: string): string {
  return NEEDS_QUOTE.test(cell) ? `'${cell}` : cell;
}

/** The text a cell written by formulaSafe stood for. */
export function unquoteFormula(cell: string): string {
  return cell.startsWith("'") && NEEDS_QUOTE.test(cell.slice(1)) ? cell.slice(1) : cell;
}
