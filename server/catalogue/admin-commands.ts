// The catalogue's staff commands, as server/admin.ts lists them.
import type { AdminCommand } from "../admin-command";
import { catalogueFileCommands } from "./admin-catalogue-file";
import { listCommands } from "./admin-lists";
import { productCommands } from "./admin-products";

export const catalogueCommands: readonly AdminCommand[] = [
  ...productCommands,
  ...listCommands,
  ...catalogueFileCommands,
];
