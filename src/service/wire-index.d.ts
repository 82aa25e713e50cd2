// Built from the contract by the `wire-index` plugin (wire-index.ts at the root); typed per
// operation in ./operations.ts.
declare module "virtual:wire-index" {
  export const WIRE_INDEX: {
    readonly [name: string]: {
      readonly form: string;
      readonly reply: string;
      readonly sync: boolean;
      readonly fields: readonly string[];
    };
  };
  /** Digest of WIRE_INDEX; the service refuses a page whose digest is not its own. */
  export const WIRE_VERSION: string;
  export const WIRE_VERSION_HEADER: string;
}
