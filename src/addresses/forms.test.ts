/*
 * Works the add and edit address forms through their buttons, field events and page actions, and
 * checks the requests sent, the alerts raised and the state of buttons and pincode marks. Pincode
 * checks come in two kinds: leaving the field asks in the background, while a button or a save
 * waits for the reply in place. Tests of the first kind await `service.settle()`; those of the
 * second can assert straight after the call. A request with no queued answer stays held until
 * `service.release`, which is how late replies are staged. The signed-in number comes from
 * `session_data`, so it is stored and read before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { bannerText } from "../shell/banner";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as addresses from "./actions";
import { validateEmail } from "./answers";
import {
  ALL_REQUIRED,
  EMAIL_CHECK,
  EMAIL_REQUIRED,
  NOT_SERVICEABLE,
  NOT_SERVICEABLE_EDIT,
  PINCODE_EMPTY,
} from "./forms";
import { preloadAddressForms, setupAddressForms } from "./setup";
import { editFragment } from "./test-fixtures";

const MOBILE = "9000012345";

let service: FakeService;
let alerts: Mock<(message?: unknown) => void>;

/**
 * The cast hides a missing element: a wrong id gives `null` and fails at its first use, not here.
 * Inputs are the default type, so `.value` needs no type argument.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.getElementById(id) as T;
const q = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * The alert texts in the order they were raised, so comparing with a list checks number, order and
 * wording together, and `[]` means that none was raised.
 */
const alerted = () => alerts.mock.calls.map((c) => String(c[0]));

/**
 * The keys serve twice: as the ids of the add form's inputs and, in this order, as the field names
 * expected in the `add_address` request. Reordering or renaming one changes both uses.
 */
const FILLED = {
  fullname: "Asha Rao",
  address1: "7 Palm Grove",
  address2: "Indiranagar",
  nearest: "Near the metro",
  user_city: "Bengaluru",
  user_pincode: "560034",
  user_email: "asha.rao@example.in",
};

/**
 * Values in `over` win because they are spread last; `fill({ nearest: "" })` fills the whole form
 * except for that field.
 */
function fill(over: Partial<typeof FILLED> = {}): void {
  for (const [id, value] of Object.entries({ ...FILLED, ...over })) el(id).value = value;
}

/** Which add button shows, and the marks of a pincode field. */
function addState(pincode = "user_pincode") {
  const marks = el(pincode).classList;
  return {
    first: !el("submit123").hidden,
    second: !el("submit_kk").hidden,
    accept: marks.contains("accept"),
    reject: marks.contains("reject"),
  };
}

function editState() {
  const marks = el("user_pincodes").classList;
  return {
    update: !el("submit_edit").hidden,
    standIn: !el("submit_unedit").hidden,
    accept: marks.contains("accept"),
    reject: marks.contains("reject"),
  };
}

/**
 * A `FocusEvent` made this way does not bubble, as with a real blur, so a plain listener on a
 * parent would miss it.
 */
const blur = (id: string) => el(id).dispatchEvent(new FocusEvent("blur"));

/**
 * Hides every screen before showing the one asked for, so a later `shownScreenIds()` reflects what
 * the action under test did and not what an earlier step left open.
 */
function showOnly(id: string): void {
  for (const screen of document.querySelectorAll<HTMLElement>("section.screen"))
    screen.hidden = true;
  el(id).hidden = false;
}

/**
 * Opens the edit form as a customer would, from the list, with address 7. `fixture` overrides
 * single values of the form that the service sends; by the time the promise resolves the form is
 * in the page.
 */
async function openEdit(fixture = {}): Promise<void> {
  showOnly("addreaaList");
  service.answer("edit_address", editFragment(fixture));
  addresses.editAddress(7);
  await service.settle();
}

// Done once for all tests and awaited, so that button clicks find their actions and the forms are
// loaded before the first test, which asserts on them without waiting.
beforeAll(async () => {
  registerActions(addresses);
  await preloadAddressForms();
});

// The order matters: the number is stored before `read_session_data` copies it, and the page is
// loaded before `setupAddressForms` looks for its fields. The loader starts hidden, so a busy
// overlay seen later was raised by the action under test.
beforeEach(() => {
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  q(".loader-block").hidden = true;
  setupAddressForms();
  service = installFakeService();
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

afterEach(() => {
  uninstallFakeService();
  vi.unstubAllGlobals();
});

describe("validateEmail", () => {
  // The rows mark the edges of the accepted format. Capitals are refused on both sides of the @;
  // `.museum` passes while `.shop` does not; dots may neither lead, trail nor double in the local
  // part. A numeric host needs four parts of at most three digits, so `192.168.1` and `1234.1.1.1`
  // fail. Port 443 passes and the six digits of 123456 do not.
  it.each([
    ["kavya.menon@example.in", true],
    ["a@b.co", true],
    ["asha@mail.example.co.in", true],
    ["asha@mail.example.com", true],
    ["asha@example.museum", true],
    ["asha@example.mobi", true],
    ["asha@example.shop", false],
    ["asha@example.coms", false],
    ["asha@example.c", false],
    ["Asha@example.in", false],
    ["asha@Example.in", false],
    ["asha@example.IN", false],
    ["asha@192.168.1.20:8080", true],
    ["asha@192.168.1.20", true],
    ["asha@192.168.1:80", false],
    ["asha@1234.1.1.1", false],
    ["asha@example.in:123456", false],
    ["asha@example.in:443", true],
    ["a-b~c!d$e%f^g&h*i_j=k+l}m{n'o?p@example.in", true],
    ["first.last.more@example.in", true],
    ["first..last@example.in", false],
    [".first@example.in", false],
    ["first.@example.in", false],
    ['first"last@example.in', false],
    ["first last@example.in", false],
    ["_mail@_host.example.in", true],
    ["mail@-host.in", false],
    ["mail@host-.in", true],
    ["mail@host", false],
    ["mailexample.in", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});

describe("the add form's two stages", () => {
  // Only a 1 moves the form on to its second button, with or without white space around it. Both 2
  // and 0 put the cross on the field. An empty name does not stop the move, and an empty pincode
  // gets no mark even when refused.
  it.each([
    // fields left empty, pincode, blur reply -> state
    ["none", "560034", "1", { first: false, second: true, accept: true, reject: false }],
    ["none", "560034", " 1\n", { first: false, second: true, accept: true, reject: false }],
    ["none", "560100", "2", { first: true, second: false, accept: false, reject: true }],
    ["none", "560034", "0", { first: true, second: false, accept: false, reject: true }],
    ["fullname", "560034", "1", { first: false, second: true, accept: true, reject: false }],
    ["none", "", "2", { first: true, second: false, accept: false, reject: false }],
  ])("blur with %s empty, pincode %j, reply %j", async (emptied, pincode, reply, state) => {
    fill({ user_pincode: pincode, ...(emptied === "none" ? {} : { [emptied]: "" }) });
    service.answer("check_pincode", reply);
    blur("user_pincode");
    // The request is already under way here, yet the page stays usable: a check started by leaving
    // a field raises no overlay.
    expect(isBusy()).toBe(false);
    await service.settle();
    const sent = service.last("check_pincode");
    // The last row shows that an empty pincode is still sent, as an empty `pin_code`.
    expect([sent.async, sent.fields]).toEqual([true, [["pin_code", pincode]]]);
    expect(addState()).toEqual(state);
  });

  it("an empty field at blur puts the form back to its first stage before the reply", () => {
    // No answer is queued, so the check stays held and the state asserted below can only be the
    // work of the blur itself.
    fill({ nearest: "" });
    // The second stage and a cross are set by hand, so that each value expected after the blur
    // differs from the start or confirms that nothing was added.
    el("submit123").hidden = true;
    el("submit_kk").hidden = false;
    el("user_pincode").classList.add("reject");
    blur("user_pincode");
    expect(addState()).toEqual({ first: true, second: false, accept: false, reject: false });
  });

  // This check compares the reply exactly: "1\n" does not move the form on, though the background
  // check accepts it. A 0 leaves the first stage without alert or cross, and a 1 shows the second
  // button without a tick.
  it.each([
    // check_pincode reply -> alerts, state
    ["1", [], { first: false, second: true, accept: false, reject: false }],
    ["2", [NOT_SERVICEABLE], { first: true, second: false, accept: false, reject: true }],
    ["0", [], { first: true, second: false, accept: false, reject: false }],
    ["1\n", [], { first: true, second: false, accept: false, reject: false }],
  ])("first Add Address with every field filled, reply %j", (reply, shown, state) => {
    // The second address line is left empty on purpose: it is the one field that this check does
    // not require.
    fill({ address2: "" });
    service.answer("check_pincode", reply);
    q("#submit123").click();
    // Read right after the click, with no `settle()`: the request is synchronous, so its reply has
    // already been handled.
    const sent = service.last("check_pincode");
    expect([sent.async, sent.fields]).toEqual([false, [["pin_code", "560034"]]]);
    expect(alerted()).toEqual(shown);
    expect(addState()).toEqual(state);
  });

  it.each(["user_pincode", "fullname", "address1", "nearest", "user_city", "user_email"])(
    "first Add Address without %s alerts and asks nothing",
    (missing) => {
      // A single space must count as empty, so a plain comparison with "" would let these rows
      // through.
      fill({ [missing]: " " });
      el("user_pincode").classList.add("reject");
      addresses.check_error_pincode();
      expect(alerted()).toEqual([ALL_REQUIRED]);
      // The empty-field check comes before the pincode check, so an incomplete form costs no
      // request and no frozen page.
      expect(service.requests).toHaveLength(0);
      expect(addState().reject).toBe(false);
    },
  );

  it("a late blur reply for a pincode no longer in the field is dropped", async () => {
    fill({ user_pincode: "560100" });
    blur("user_pincode"); // held: the service is slow
    el("user_pincode").value = "560034";
    // The answer goes to the second blur; the first request, made before it was queued, stays
    // held.
    service.answer("check_pincode", "1");
    blur("user_pincode");
    await service.settle();
    expect(addState()).toEqual({ first: false, second: true, accept: true, reject: false });
    // The refusal of 560100 arrives while the field holds 560034. Were it used, the cross would
    // replace the tick and the form would fall back to its first button.
    service.release("check_pincode", "2");
    await service.settle();
    expect(addState()).toEqual({ first: false, second: true, accept: true, reject: false });
  });

  // Both checks ask about 560100 and the field never changes, so comparing pincodes could not tell
  // the late reply from a current one. The running check number does: the button's check is the
  // newer, and the earlier reply of 1 is dropped.
  it("a late blur reply does not undo the first stage's check made after it", async () => {
    fill({ user_pincode: "560100" });
    blur("user_pincode"); // held
    service.answer("check_pincode", "2");
    addresses.check_error_pincode();
    expect(addState()).toEqual({ first: true, second: false, accept: false, reject: true });
    service.release("check_pincode", "1");
    await service.settle();
    expect(addState()).toEqual({ first: true, second: false, accept: false, reject: true });
  });

  // The first check is still held when the save starts its own and then empties the form.
  // Accepting the late 1 would put a tick on an empty field and show the second button.
  it("a blur reply that comes after a save emptied the form changes nothing", async () => {
    fill();
    blur("user_pincode"); // held
    service
      .answer("check_pincode", "1")
      .answer("add_address", '{"status":"true","message":"Address added"}')
      .answer("get_address", '{"response":[]}');
    addresses.add_new_address();
    await service.settle();
    service.release("check_pincode", "1");
    await service.settle();
    expect(addState()).toEqual({ first: true, second: false, accept: false, reject: false });
  });
});

describe("add_new_address (second Add Address)", () => {
  it.each([
    ["", [EMAIL_REQUIRED]],
    ["Asha@example.in", [EMAIL_CHECK]],
    ["asha@example.shop", [EMAIL_CHECK]],
  ])("e-mail %j: alerts and sends nothing", (email, shown) => {
    fill({ user_email: email });
    addresses.add_new_address();
    expect(alerted()).toEqual(shown);
    // Not even the pincode is checked: the e-mail rule comes first and stops the save before any
    // request.
    expect(service.requests).toHaveLength(0);
  });

  // Anything but a 1 refuses the save. The last row is a lost connection, for which the
  // synchronous check returns an empty text, so an unchecked pincode is never saved.
  it.each([["2"], ["0"], [{ network: true } as const]])(
    "pincode check %j: refuses, marks the cross, first stage",
    (reply) => {
      fill();
      // Starts from the second stage, where this action's button shows, so the expected first
      // stage proves the way back.
      el("submit123").hidden = true;
      el("submit_kk").hidden = false;
      service.answer("check_pincode", reply);
      addresses.add_new_address();
      expect(alerted()).toEqual([NOT_SERVICEABLE]);
      expect(addState()).toMatchObject({ first: true, second: false, reject: true });
      expect(service.requestsFor("add_address")).toHaveLength(0);
    },
  );

  it("saves, empties the form in its first stage, says so and refreshes the list", async () => {
    showOnly("addAddress");
    el("address_status").value = "1";
    fill();
    service
      .answer("check_pincode", "1")
      .answer("add_address", '{"status":"true","message":"Address added successfully"}')
      .answer("get_address", '{"response":[]}');
    q("#submit_kk").hidden = false;
    q("#submit_kk").click();
    // The pincode check is over by now, as it waits in place. The overlay belongs to the save,
    // whose reply is still to come.
    expect(isBusy()).toBe(true);
    await service.settle();
    // The comparison covers order as well as values: the form's fields as filled, then the
    // signed-in number as `mobile`.
    expect(service.last("add_address").fields).toEqual([
      ...Object.entries(FILLED),
      ["mobile", MOBILE],
    ]);
    expect(Object.keys(FILLED).map((id) => el(id).value)).toEqual(Array(7).fill(""));
    expect(addState()).toMatchObject({ first: true, second: false });
    expect(shownScreenIds()).toEqual(["addreaaList"]);
    expect(bannerText()).toBe("Address added successfully");
    expect(service.requestsFor("get_address")).toHaveLength(1);
    expect(isBusy()).toBe(false);
  });

  it("a refusal of the service shows its message and keeps the form", async () => {
    showOnly("addAddress");
    fill();
    service
      .answer("check_pincode", "1")
      .answer("add_address", '{"status":"false","message":"Please enter your full name."}');
    addresses.add_new_address();
    await service.settle();
    expect(bannerText()).toBe("Please enter your full name.");
    // What was typed must survive a refusal, so the customer can correct one field without
    // entering the rest again.
    expect(el("fullname").value).toBe("Asha Rao");
    expect(shownScreenIds()).toEqual(["addAddress"]);
  });
});

describe("the edit screen", () => {
  it("editAddress inserts the service's form, resets it and shows Update again", async () => {
    // Update is hidden first, as after a refused pincode, so the test shows that opening another
    // address brings it back.
    el("submit_edit").hidden = true;
    await openEdit({ fullname: "Kavya" });
    expect(service.last("edit_address").fields).toEqual([["add_id", "7"]]);
    expect(shownScreenIds()).toEqual(["editAddress"]);
    expect(el("fullnames").value).toBe("Kavya");
    expect(editState()).toEqual({ update: true, standIn: false, accept: false, reject: false });
  });

  it("editAddress with an empty reply stays on the list", async () => {
    showOnly("addreaaList");
    service.answer("edit_address", { body: "" });
    addresses.editAddress(7);
    await service.settle();
    expect(shownScreenIds()).toEqual(["addreaaList"]);
  });

  it.each([
    ["1", { update: true, standIn: false, accept: true, reject: false }],
    ["2", { update: false, standIn: true, accept: false, reject: true }],
  ])("leaving the pincode field checks it in the background: reply %s", async (reply, state) => {
    await openEdit();
    service.answer("check_pincode", reply);
    blur("user_pincodes");
    await service.settle();
    expect(service.last("check_pincode").fields).toEqual([["pin_code", "560034"]]);
    expect(editState()).toEqual(state);
  });

  // The edit form follows the same rule as the add form: the refusal of 400099 comes after 400001
  // was accepted and must leave the tick and Update alone.
  it("a late reply of the edit form's check is dropped once the pincode changed", async () => {
    await openEdit({ pincode: "400099" });
    blur("user_pincodes"); // held
    el("user_pincodes").value = "400001";
    service.answer("check_pincode", "1");
    blur("user_pincodes");
    await service.settle();
    service.release("check_pincode", "2");
    await service.settle();
    expect(editState()).toEqual({ update: true, standIn: false, accept: true, reject: false });
  });

  it("the stand-in of Update says why, and an emptied field loses its cross", async () => {
    await openEdit({ pincode: "400099" });
    service.answer("check_pincode", "2");
    blur("user_pincodes");
    await service.settle();
    q("#submit_unedit").click();
    expect(alerted()).toEqual([NOT_SERVICEABLE_EDIT]);
    el("user_pincodes").value = "";
    // The key event bubbles as a real one does. Emptying the field by script fires no event of its
    // own, so the cross would stay without this line.
    el("user_pincodes").dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(editState().reject).toBe(false);
    // The cross is put back by hand, so the next check shows that `check_error_pincodes` removes
    // it too, besides alerting about the empty field.
    el("user_pincodes").classList.add("reject");
    addresses.check_error_pincodes();
    expect(alerted()).toEqual([NOT_SERVICEABLE_EDIT, PINCODE_EMPTY]);
    expect(editState().reject).toBe(false);
  });

  it("Update checks the e-mail and the pincode, then saves the eight fields", async () => {
    await openEdit();
    el("address_status").value = "2";
    service
      .answer("check_pincode", "1")
      .answer("edit_save_address", '{"status":"true","message":"Address updated successfully"}')
      .answer("get_address", '{"response":[]}');
    q("#submit_edit").click();
    await service.settle();
    // The pincode travels as `user_pincodes`, unlike in `add_address`, and `address_id` names the
    // record to change: the 7 with which `openEdit` opened the form.
    expect(service.last("edit_save_address").fields).toEqual([
      ["fullname", "Asha Rao"],
      ["address1", "7 Palm Grove"],
      ["address2", "Indiranagar"],
      ["nearest", "Near the metro"],
      ["user_city", "Bengaluru"],
      ["user_pincodes", "560034"],
      ["user_email", "asha.rao@example.in"],
      ["mobile", MOBILE],
      ["address_id", "7"],
    ]);
    expect(shownScreenIds()).toEqual(["addreaaList"]);
    expect(bannerText()).toBe("Address updated successfully");
    expect(service.requestsFor("get_address")).toHaveLength(1);
  });

  it.each([
    [{ email: "" }, "1", [EMAIL_REQUIRED]],
    [{ email: "asha@EXAMPLE.in" }, "1", [EMAIL_CHECK]],
    [{ pincode: "400099" }, "2", [NOT_SERVICEABLE]],
  ])("Update with %j refuses before saving", async (fixture, reply, shown) => {
    await openEdit(fixture);
    service.answer("check_pincode", reply);
    addresses.edit_address();
    expect(alerted()).toEqual(shown);
    expect(service.requestsFor("edit_save_address")).toHaveLength(0);
  });

  it("a refused save shows the service's message and stays", async () => {
    await openEdit();
    service
      .answer("check_pincode", "1")
      .answer(
        "edit_save_address",
        '{"status":"false","message":"This address is no longer in your address book."}',
      );
    addresses.edit_address();
    await service.settle();
    expect(bannerText()).toBe("This address is no longer in your address book.");
    expect(shownScreenIds()).toEqual(["editAddress"]);
  });

  // Unlike the add form's first button, a 1 here also sets the tick. A 0 changes nothing: no
  // alert, no mark, and Update stays.
  it.each([
    ["1", [], { update: true, standIn: false, accept: true, reject: false }],
    ["2", [NOT_SERVICEABLE_EDIT], { update: false, standIn: true, accept: false, reject: true }],
    ["0", [], { update: true, standIn: false, accept: false, reject: false }],
  ])(
    "check_edit_pincode checks the edit form's own pincode: reply %s",
    async (reply, shown, state) => {
      // The add form is left unfilled, so finding 560066 in the request proves that the pincode
      // was read from the edit form.
      await openEdit({ pincode: "560066" });
      service.answer("check_pincode", reply);
      addresses.check_edit_pincode();
      const sent = service.last("check_pincode");
      expect([sent.async, sent.fields]).toEqual([false, [["pin_code", "560066"]]]);
      expect(alerted()).toEqual(shown);
      expect(editState()).toEqual(state);
    },
  );
});

describe("the small form actions", () => {
  it("remove_pincode_validation: first stage, no marks on either pincode field", async () => {
    await openEdit();
    // Both marks go on both fields, so the test fails if the action clears one form only or one
    // kind of mark only.
    for (const id of ["user_pincode", "user_pincodes"]) el(id).classList.add("accept", "reject");
    el("submit123").hidden = true;
    el("submit_kk").hidden = false;
    q('[data-action="remove_pincode_validation"]').click();
    expect(addState()).toEqual({ first: true, second: false, accept: false, reject: false });
    expect(editState()).toMatchObject({ accept: false, reject: false });
    expect(shownScreenIds()).toEqual(["addAddress"]);
  });

  it("clear_addressform empties the add form and puts the edit form back to its values", async () => {
    await openEdit({ fullname: "Kavya" });
    fill();
    // The typed text must give way to "Kavya", the value the service's form came with: the edit
    // form is reset, not emptied, so the stored address stays in view.
    el("fullnames").value = "typed";
    addresses.clear_addressform();
    expect(Object.keys(FILLED).map((id) => el(id).value)).toEqual(Array(7).fill(""));
    expect(el("fullnames").value).toBe("Kavya");
  });

  // The same two alerts as on saving, but `check_email` stands alone: a missing e-mail and a
  // malformed one have different texts, and a valid one is passed in silence.
  it.each([
    ["", [EMAIL_REQUIRED]],
    ["Asha@example.in", [EMAIL_CHECK]],
    ["asha@example.in", []],
  ])("check_email %j", (email, shown) => {
    el("user_email").value = email;
    addresses.check_email();
    expect(alerted()).toEqual(shown);
  });
});
