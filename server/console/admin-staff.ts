// `npm run admin -- staff add|list|set-role|remove`: the first owner is made here; later ones
// also from the console. The same functions as the console's, with the command line (and the
// OS user) as the actor in the audit trail.
import { STAFF_ROLES, type StaffRole } from "../../contract/console";
import { type AdminCommand, EXIT, unknownWord } from "../admin-command";
import type { Staff } from "../db/schema";
import { commandActor } from "./audit";
import {
  addStaff,
  findStaffByMobile,
  listStaff,
  MAX_STAFF_NAME,
  removeStaff,
  STAFF_NAME_TEXT,
  setStaffRole,
} from "./staff";

/**
 * Ten digits, the first from 6 to 9, and nothing else: a number typed with +91, a leading 0 or
 * spaces does not match.
 */
const MOBILE = /^[6-9]\d{9}$/;

const USAGE = [
  "staff add <mobile> <owner|staff> <name>   a 10-digit number; the name may have spaces",
  "staff list",
  "staff set-role <mobile> <owner|staff>",
  "staff remove <mobile>                     ends the member's console sessions at once",
].join("\n");

/**
 * The cast widens the list so that includes accepts any string. As a type guard it lets the
 * checked word go to addStaff and setStaffRole as a StaffRole without a further cast.
 */
const isRole = (text: string): text is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(text);

export const staffCommands: readonly AdminCommand[] = [
  {
    name: "staff",
    args: "add <mobile> <owner|staff> <name> | list | set-role <mobile> <role> | remove <mobile>",
    summary: "the console's staff and their roles (owner: everything; staff: orders)",
    // Picks a branch by the first word and the number of words after it; whatever fits none ends
    // in the usage text. A change refused by the staff functions exits with FAILED and their own
    // wording.
    async run(args, io) {
      const [sub, ...rest] = args;
      // Finds the member for set-role and remove, and prints the reason itself when it can't, so
      // the callers only have to return FAILED. That covers both a malformed number and one that
      // nobody on the staff has.
      const member = async (mobile: string): Promise<Staff | undefined> => {
        if (!MOBILE.test(mobile)) {
          io.err(`"${mobile}" is not a 10-digit mobile number.`);
          return undefined;
        }
        const found = await findStaffByMobile(io.db, mobile);
        if (found === undefined) io.err(`No staff member with number ${mobile}.`);
        return found;
      };
      if (sub === "list" && rest.length === 0) {
        const staff = await listStaff(io.db);
        // The heading's order must match the fields joined for each member below; both are
        // separated by tabs.
        io.out(["id", "number", "role", "new-order texts", "name"].join("\t"));
        for (const m of staff) {
          io.out([m.id, m.mobile, m.role, m.notifyNewOrders ? "yes" : "no", m.name].join("\t"));
        }
        io.out(`${staff.length} staff member${staff.length === 1 ? "" : "s"}.`);
        return EXIT.OK;
      }
      // Three words at least: number, role and one word of name. Further words belong to the name.
      if (sub === "add" && rest.length >= 3) {
        const [mobile = "", role = "", ...words] = rest;
        // Trimmed after joining, because a quoted argument can carry spaces of its own; a name
        // made only of spaces is then refused below.
        const name = words.join(" ").trim();
        if (!MOBILE.test(mobile)) {
          io.err(`"${mobile}" is not a 10-digit mobile number.\n${USAGE}`);
          return EXIT.USAGE;
        }
        if (!isRole(role)) {
          io.err(`Unknown role "${role}": owner or staff.\n${USAGE}`);
          return EXIT.USAGE;
        }
        // The length is that of the trimmed name, and a name of exactly MAX_STAFF_NAME is
        // accepted.
        if (name === "" || name.length > MAX_STAFF_NAME) {
          io.err(STAFF_NAME_TEXT);
          return EXIT.USAGE;
        }
        const added = await addStaff(io.db, commandActor(), { mobile, role, name }, new Date());
        if (!added.ok) {
          io.err(added.refused);
          return EXIT.FAILED;
        }
        io.out(
          `${added.value.name} (${mobile}) is now ${role}; they sign in at /admin/ with a code sent to the number.`,
        );
        return EXIT.OK;
      }
      if (sub === "set-role" && rest.length === 2) {
        const [mobile = "", role = ""] = rest;
        // The role is checked before the number is looked up, so a mistyped role exits with USAGE
        // and no query.
        if (!isRole(role)) {
          io.err(`Unknown role "${role}": owner or staff.\n${USAGE}`);
          return EXIT.USAGE;
        }
        const found = await member(mobile);
        if (found === undefined) return EXIT.FAILED;
        // The staff functions take the member's id, while the command line names a number; found
        // bridges the two.
        const changed = await setStaffRole(io.db, commandActor(), found.id, role, new Date());
        if (!changed.ok) {
          io.err(changed.refused);
          return EXIT.FAILED;
        }
        io.out(`${found.name} is now ${role}; their sessions have ended.`);
        return EXIT.OK;
      }
      if (sub === "remove" && rest.length === 1) {
        const found = await member(rest[0] ?? "");
        if (found === undefined) return EXIT.FAILED;
        const removed = await removeStaff(io.db, commandActor(), found.id, new Date());
        if (!removed.ok) {
          io.err(removed.refused);
          return EXIT.FAILED;
        }
        // found was read before the removal, so the name is still at hand for this message.
        io.out(`${found.name} is no longer on the staff; their sessions have ended.`);
        return EXIT.OK;
      }
      // Also reached when a known word has the wrong number of words after it, such as `remove`
      // without a number.
      io.err(`${unknownWord("staff", sub, ["list", "add", "set-role", "remove"])}${USAGE}`);
      return EXIT.USAGE;
    },
  },
];
