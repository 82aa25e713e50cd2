// How an operation of the store endpoint is declared: its request form, its fields in wire order
// as a zod object, and its reply kind. Both halves import these declarations: the service parses
// each request with the fields before the handler runs, and the app's requests are typed by them
// and written in their order (by the index the build computes from them, so the app loads no
// zod). This folder imports nothing but zod, so either half can load it.
import { z } from "zod/mini";

export type RequestForm = "query-post" | "query-get" | "body-post" | "form-post";

export type ReplyKind =
  | "json"
  | "code-numeric"
  | "code-exact"
  | "fragment"
  | "fragment-or-code"
  | "json-or-code"
  | "ignored"
  | "day-offset";

/** The fields of an operation: keys in the order the app writes them. */
export type FieldsSchema = z.ZodMiniObject;

export interface OperationDeclaration<S extends FieldsSchema = FieldsSchema> {
  readonly form: RequestForm;
  readonly reply: ReplyKind;
  /** Also sent synchronously by some callers. */
  readonly sync?: boolean;
  readonly fields: S;
}

export type OperationContract<
  N extends string = string,
  S extends FieldsSchema = FieldsSchema,
> = OperationDeclaration<S> & { readonly name: N };

/** Names every declaration after its key, so a handler or a request can carry it alone. */
export function defineOperations<const T extends Record<string, OperationDeclaration>>(
  declarations: T,
): { readonly [K in keyof T & string]: T[K] & { readonly name: K } } {
  const named: Record<string, OperationContract> = {};
  for (const [name, declaration] of Object.entries(declarations))
    named[name] = { ...declaration, name };
  return named as { readonly [K in keyof T & string]: T[K] & { readonly name: K } };
}

/** What the fields give a handler once parsed. */
export type FieldsOf<C extends OperationDeclaration> = z.output<C["fields"]>;

/** A value as the app writes it; an absent value goes out empty. */
export type WireScalar = string | number | null | undefined;

// Distributes over a union, so a field that takes a list or one value (listOrOne) takes either.
type WireOf<T> = T extends readonly unknown[] ? readonly WireScalar[] : WireScalar;
type WireValue<T> = WireOf<NonNullable<T>>;

type ShapeOf<C extends OperationDeclaration> = C["fields"]["shape"];

/** The fields the app passes for an operation: every declared name, and no other. */
export type AppFieldsOf<C extends OperationDeclaration> = {
  readonly [K in keyof ShapeOf<C>]: WireValue<z.input<ShapeOf<C>[K]>>;
};

/** Whether an operation declares no fields (the app may then pass nothing). */
export type DeclaresNoFields<C extends OperationDeclaration> = keyof ShapeOf<C> extends never
  ? true
  : false;

/** No fields at all (a bare POST or a GET). */
export const noFields = () => z.object({});

/** One text value; an absent field reads as "". A list where one value is meant is refused. */
export const text = () => z._default(z.string(), "");

/** One text value, white space around it ignored. */
export const trimmed = () => z._default(z.string().check(z.trim()), "");

const ID = /^\d{1,9}$/;

/** A record id: a positive whole number of up to nine digits, white space around it ignored. */
export const id = () =>
  z
    .pipe(
      z.string().check(z.trim(), z.regex(ID)),
      z.transform((value: string) => Number(value)),
    )
    .check(z.refine((n: number) => n > 0, "not a record id"));

/** A record id or nothing: "" (or an absent field) reads as null. */
export const optionalId = () =>
  z.pipe(
    z
      ._default(z.string().check(z.trim()), "")
      .check(
        z.refine(
          (value) => value === "" || (ID.test(value) && Number(value) > 0),
          "not a record id",
        ),
      ),
    z.transform((value: string) => (value === "" ? null : Number(value))),
  );

/** A `name[]` list; an absent list is empty. */
export const list = () => z._default(z.array(z.string()), []);

/** A list that may also arrive as a single plain field. */
export const listOrOne = () =>
  z.pipe(
    z._default(z.union([z.string(), z.array(z.string())]), []),
    z.transform((value: string | string[]) => (typeof value === "string" ? [value] : value)),
  );
