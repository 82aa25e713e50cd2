// Adding a product, called alike by the console's add form and by `npm run admin -- products
// add`: the product is checked with the catalogue's rules (pack size included) and against a
// second product of its name in the category, its picture with the picture rules; then the
// product, its picture and the audit entry are written in one transaction. Every check comes
// before the first write, so a refusal stores nothing.
import type { Kysely } from "kysely";
import type { StockRow } from "../../contract/ids/console";
import { type Actor, recordAudit } from "../console/audit";
import type { StaffChange } from "../console/staff";
import type { Database } from "../db/schema";
import { inTransaction } from "../db/transactions";
import {
  checkProduct,
  insertProducts,
  type Lookups,
  loadLookups,
  newDrawnPictureName,
  type ProductState,
  productsNamed,
} from "./admin-records";
import { type CheckedPicture, checkPicture, PictureError, storePicture } from "./pictures";
import { CatalogueInputError } from "./rules";
import { readStockRow } from "./stock-changes";

/** A picture file as it was given: its name says what it claims to be. */
export interface PictureUpload {
  readonly fileName: string;
  readonly bytes: Buffer;
}

export interface AddedProduct {
  readonly id: number;
  readonly state: ProductState;
  readonly categoryName: string;
  /** The checked picture kept with it; null when it is drawn. */
  readonly picture: CheckedPicture | null;
  readonly row: StockRow;
}

/** A product before its checks: everything but the picture and its sale state. */
export type ProductDraft = Omit<ProductState, "image" | "withdrawn">;

/** The refusal's reason as the command prints it (it adds its own "Nothing changed:"). */
export function refusalReason(refused: string): string {
  return refused.replace(/^Nothing changed: /, "").replace(/\.$/, "");
}

/**
 * Adds a product on sale. `draft` builds it from the named lists (ids or names, as the caller
 * takes them); what it or the checks throw as a catalogue or picture error is the refusal.
 */
export async function addProduct(
  db: Kysely<Database>,
  actor: Actor,
  draft: (lookups: Lookups) => ProductDraft,
  upload: PictureUpload | null,
  now: Date,
): Promise<StaffChange<AddedProduct>> {
  const refuse = (error: unknown) => {
    if (error instanceof CatalogueInputError || error instanceof PictureError)
      return { ok: false as const, refused: `Nothing changed: ${error.message}.` };
    throw error;
  };
  let picture: CheckedPicture | null;
  try {
    picture = upload === null ? null : checkPicture(upload.fileName, upload.bytes);
  } catch (error) {
    return refuse(error);
  }
  return inTransaction(db, async (trx) => {
    const lookups = await loadLookups(trx);
    let state: ProductState;
    try {
      state = checkProduct({ ...draft(lookups), image: "", withdrawn: false }, lookups);
      const twins = await productsNamed(trx, state.categoryId, state.name);
      if (twins.length > 0) {
        throw new CatalogueInputError(
          `product ${twins[0]} of ${lookups.categoryName(state.categoryId)} already has the name "${state.name}"`,
        );
      }
    } catch (error) {
      return refuse(error);
    }
    const added = { ...state, image: picture?.name ?? newDrawnPictureName(state.name) };
    if (picture !== null) await storePicture(trx, picture, now);
    const [id] = await insertProducts(trx, [added], now);
    if (id === undefined) throw new Error("the new product has no id");
    await recordAudit(trx, actor, now, {
      action: "product added",
      subject: `product ${id}`,
      after: added,
    });
    const row = await readStockRow(trx, id);
    if (row === undefined) throw new Error(`product ${id} is not there after its insert`);
    return {
      ok: true as const,
      value: {
        id,
        state: added,
        categoryName: lookups.categoryName(added.categoryId),
        picture,
        row,
      },
    };
  });
}
