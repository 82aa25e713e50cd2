// A filter selection: the values of the checked options, each naming its group and option
// ("brand:3", "price:1", "stock:in"). The app collects them from every checked box of the page
// and sends them as a list; the service writes a selection back as one text, the values joined
// by ",", which the app hands in again as the starting selection. Within a group any option
// matches; across groups all must.

/** The option groups, in the order the filter screen shows them and a selection is written. */
export const GROUPS = ["price", "type", "brand", "ideal", "units", "stock"] as const;
export type Group = (typeof GROUPS)[number];

/** The one option of the availability group. */
export const IN_STOCK = "in";

/** More checked options than any filter screen has are not a customer's choice. */
export const MAX_OPTIONS = 200;

export interface Selection {
  /** Price band ids. */
  readonly price: ReadonlySet<number>;
  /** Product type ids. */
  readonly type: ReadonlySet<number>;
  readonly brand: ReadonlySet<number>;
  /** Ideal-for ids. */
  readonly ideal: ReadonlySet<number>;
  /** Pieces per pack. */
  readonly units: ReadonlySet<number>;
  /** Only products in stock. */
  readonly inStock: boolean;
}

export const NO_SELECTION: Selection = {
  price: new Set(),
  type: new Set(),
  brand: new Set(),
  ideal: new Set(),
  units: new Set(),
  inStock: false,
};

export type NumberGroup = Exclude<Group, "stock">;

/** The value of one option's check box. */
export function optionValue(group: NumberGroup, id: number): string;
export function optionValue(group: "stock"): string;
export function optionValue(group: Group, id?: number): string {
  return group === "stock" ? `stock:${IN_STOCK}` : `${group}:${id}`;
}

const NUMBER_GROUPS: ReadonlySet<string> = new Set(GROUPS.filter((g) => g !== "stock"));
const ID = /^[1-9]\d{0,8}$/;

export interface ParsedSelection {
  readonly selection: Selection;
  /** Values that name no option of any group (logged; they narrow nothing). */
  readonly ignored: number;
}

/**
 * The selection in a list of option values; an entry may also be a whole written selection
 * (values joined by ","). Empty values are no option. Null when there are more options than any
 * screen has, which no customer sends.
 */
export function parseSelection(values: readonly string[]): ParsedSelection | null {
  const sets: Record<NumberGroup, Set<number>> = {
    price: new Set(),
    type: new Set(),
    brand: new Set(),
    ideal: new Set(),
    units: new Set(),
  };
  let inStock = false;
  let ignored = 0;
  let count = 0;
  for (const entry of values) {
    for (const raw of entry.split(",")) {
      const value = raw.trim();
      if (value === "") continue;
      if (++count > MAX_OPTIONS) return null;
      const colon = value.indexOf(":");
      const group = value.slice(0, colon);
      const option = value.slice(colon + 1);
      if (colon > 0 && group === "stock" && option === IN_STOCK) {
        inStock = true;
      } else if (colon > 0 && NUMBER_GROUPS.has(group) && ID.test(option)) {
        sets[group as NumberGroup].add(Number(option));
      } else {
        ignored++;
      }
    }
  }
  return { selection: { ...sets, inStock }, ignored };
}

export function isEmptySelection(selection: Selection): boolean {
  return (
    !selection.inStock &&
    selection.price.size === 0 &&
    selection.type.size === 0 &&
    selection.brand.size === 0 &&
    selection.ideal.size === 0 &&
    selection.units.size === 0
  );
}

/** The selection as the service writes it: groups in screen order, options in number order. */
export function selectionText(selection: Selection): string {
  const values: string[] = [];
  for (const group of GROUPS) {
    if (group === "stock") {
      if (selection.inStock) values.push(optionValue("stock"));
      continue;
    }
    for (const id of [...selection[group]].sort((a, b) => a - b)) {
      values.push(optionValue(group, id));
    }
  }
  return values.join(",");
}

/** Whether the option's box starts checked. */
export function isSelected(selection: Selection, group: Group, id?: number): boolean {
  if (group === "stock") return selection.inStock;
  return id !== undefined && selection[group].has(id);
}
