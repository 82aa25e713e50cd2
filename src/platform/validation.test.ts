/*
 * Tests the validation kit in two layers: the rule functions directly on fields and values, then a
 * validator attached to a small mounted form. The form cases set values, dispatch the focus, key
 * and submit events the kit listens for, and read the result back from the message labels, the
 * field marks and the focused element. Each form case mounts fresh markup before attaching, and
 * the validator is detached after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/page";
import {
  attachValidation,
  DEFAULT_MESSAGES,
  type FormValidator,
  firstFailure,
  rulesOf,
  type ValidationOptions,
} from "./validation";

/**
 * The fields differ on purpose: `a` is numeric but optional, `b` is required with a minimum length
 * and already has a description, and `c` has no rules, so the kit passes over it. The hidden input
 * is not checked either.
 */
const FORM = `
  <form id="f">
    <div class="box"><input id="a" name="a" inputmode="numeric"></div>
    <input id="b" name="b" required minlength="3" aria-describedby="hint">
    <span id="hint">hint</span>
    <input id="c" name="c">
    <input type="hidden" name="h" value="">
    <button type="submit" id="go">Go</button>
  </form>`;

let validator: FormValidator;

function form(): HTMLFormElement {
  return document.getElementById("f") as HTMLFormElement;
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function setUp(options: ValidationOptions = {}) {
  mount(FORM);
  validator = attachValidation(form(), { errorClass: "errorcls", ...options });
}

/**
 * The event must be cancelable, since `defaultPrevented` on the returned event is how cases learn
 * whether the form was stopped.
 */
function submit(): SubmitEvent {
  const event = new SubmitEvent("submit", { bubbles: true, cancelable: true });
  form().dispatchEvent(event);
  return event;
}

/**
 * The key defaults to the last character typed, so "abc" releases "c" and an empty value releases
 * "Backspace". The kit re-checks on that release if the field is already flagged; typing into an
 * unflagged field shows no message.
 */
function type(id: string, value: string, key = value.at(-1) ?? "Backspace") {
  const el = input(id);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
}

function leave(id: string) {
  input(id).dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
}

/**
 * Moves the real focus and also dispatches `focusin` by hand, so the kit records the field whether
 * or not `focus()` fires that event here. Recording the same field twice changes nothing.
 */
function enter(id: string) {
  input(id).focus();
  input(id).dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
}

/**
 * Null covers both a label that was never made and one that is hidden, because a corrected field
 * keeps its label.
 */
function messageOf(id: string): string | null {
  const label = document.getElementById(`${id}-error`);
  return label && !label.hidden ? label.textContent : null;
}

// The rules cases attach no validator, so there may be nothing to detach yet.
afterEach(() => validator?.detach());

describe("rules", () => {
  beforeEach(() => mount(FORM));

  it("required goes first, the number rule of a numeric entry right after it", () => {
    const rules = rulesOf(input("a"), [
      { rule: "minlength", value: 2 },
      { rule: "required", message: "R" },
    ]);
    // The configured order stands: `required` stays at index 1 and the number rule goes in at
    // index 2. Without a `required` rule the search gives -1, so the number rule lands at index 0.
    expect(rules.map((r) => r.rule)).toEqual(["minlength", "required", "number"]);
    expect(rulesOf(input("a")).map((r) => r.rule)).toEqual(["number"]);
  });

  it("the field's own attributes add their rules", () => {
    expect(rulesOf(input("b"))).toEqual([{ rule: "required" }, { rule: "minlength", value: 3 }]);
    expect(rulesOf(input("c"))).toEqual([]);
  });

  it("data-numeric marks a numeric entry too", () => {
    input("c").setAttribute("data-numeric", "");
    expect(rulesOf(input("c"))).toEqual([{ rule: "number" }]);
  });

  it.each([
    ["", "This field is required."],
    ["   ", "This field is required."],
    ["1.5", "Please enter a valid number."],
    ["-12", "Please enter a valid number."],
    ["12a", "Please enter a valid number."],
    ["1", "Please enter at least 2 characters."],
    ["123", "Please enter no more than 2 characters."],
    ["12", null],
  ])("the first failing rule speaks: %j gives %j", (value, message) => {
    // Traced through this order: "1" passes the first two rules and fails `minlength` with 1 < 2,
    // while "123" gets as far as `maxlength` and fails with 3 > 2. Spaces alone count as missing
    // because `required` trims the value.
    const rules = [
      { rule: "required" as const },
      { rule: "number" as const },
      { rule: "minlength" as const, value: 2 },
      { rule: "maxlength" as const, value: 2 },
    ];
    expect(firstFailure(rules, value)).toBe(message);
  });

  it("an empty field without `required` is valid", () => {
    expect(firstFailure([{ rule: "number" }, { rule: "minlength", value: 4 }], "")).toBeNull();
  });

  it("default texts", () => {
    expect(DEFAULT_MESSAGES.number()).toBe("Please enter a valid number.");
    expect(DEFAULT_MESSAGES.minlength(10)).toBe("Please enter at least 10 characters.");
  });
});

describe("marks and messages", () => {
  it("an invalid field gets the error mark, aria-invalid and a described-by label after it", () => {
    // Puts the label after the surrounding box instead of inside it, next to the input.
    setUp({ placeAfter: (f) => f.closest(".box") ?? f });
    expect(form().noValidate).toBe(true);
    type("a", "x1");
    validator.check(input("a"));
    const label = document.getElementById("a-error") as HTMLLabelElement;
    expect(label.tagName).toBe("LABEL");
    expect(label.className).toBe("errorcls");
    expect(label.htmlFor).toBe("a");
    expect(label.textContent).toBe("Please enter a valid number.");
    expect(label.previousElementSibling?.className).toBe("box");
    expect(input("a").classList.contains("errorcls")).toBe(true);
    expect(input("a").getAttribute("aria-invalid")).toBe("true");
    expect(input("a").getAttribute("aria-describedby")).toBe("a-error");
    expect(input("a").validationMessage).toBe("Please enter a valid number.");
  });

  it("a corrected field turns valid: the label hides and leaves other descriptions alone", () => {
    setUp();
    validator.check(input("b"));
    expect(input("b").getAttribute("aria-describedby")).toBe("hint b-error");
    expect(document.getElementById("b-error")?.previousElementSibling).toBe(input("b"));
    // The field is flagged by now, so the key release inside `type` is enough to clear it.
    type("b", "abc");
    expect(messageOf("b")).toBeNull();
    expect(input("b").className).toBe("valid");
    expect(input("b").getAttribute("aria-describedby")).toBe("hint");
    expect(input("b").hasAttribute("aria-invalid")).toBe(false);
    expect(input("b").validity.valid).toBe(true);
    // Flagged again, the same label comes back rather than a second one.
    type("b", "");
    // The field was valid before it was emptied, so the key release did not check it and an
    // explicit check is needed.
    validator.check(input("b"));
    expect(document.querySelectorAll("#b-error")).toHaveLength(1);
    expect(messageOf("b")).toBe("This field is required.");
  });
});

describe("when fields are checked", () => {
  beforeEach(() => setUp());

  it("a filled field is checked when it loses the focus, an empty one is not", () => {
    leave("b");
    expect(messageOf("b")).toBeNull();
    input("b").value = "ab";
    leave("b");
    expect(messageOf("b")).toBe("Please enter at least 3 characters.");
  });

  it("leaving a field for the submit button leaves the check to the submit", () => {
    input("b").value = "ab";
    const button = document.getElementById("go");
    // `relatedTarget` names the element receiving the focus; a submit button of the same form
    // there makes the kit skip the check.
    input("b").dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: button }));
    expect(messageOf("b")).toBeNull();
    submit();
    expect(messageOf("b")).toBe("Please enter at least 3 characters.");
  });

  it("key releases re-check a flagged field only, and not for keys that move around", () => {
    input("b").value = "a";
    input("b").dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
    expect(messageOf("b")).toBeNull();
    leave("b");
    expect(messageOf("b")).toBe("Please enter at least 3 characters.");
    input("b").value = "abc";
    // The value is already long enough, so the message staying shows that Tab triggered no check.
    input("b").dispatchEvent(new KeyboardEvent("keyup", { key: "Tab", bubbles: true }));
    expect(messageOf("b")).toBe("Please enter at least 3 characters.");
    input("b").dispatchEvent(new KeyboardEvent("keyup", { key: "c", bubbles: true }));
    expect(messageOf("b")).toBeNull();
  });

  it("a submit checks every field and stops the form when one is invalid", () => {
    const event = submit();
    expect(event.defaultPrevented).toBe(true);
    expect(messageOf("b")).toBe("This field is required.");
    // The numeric field without `required` is empty, so it is fine.
    expect(messageOf("a")).toBeNull();
  });

  it("a valid submit goes ahead unless the form never submits", () => {
    // Three characters meet the minimum for `b`, and the empty optional `a` passes, so nothing
    // stops the submit.
    input("b").value = "abc";
    expect(submit().defaultPrevented).toBe(false);
  });
});

describe("focus after a failed submit", () => {
  beforeEach(() => {
    setUp();
    // Added after attaching, which works because the kit reads a field's rules afresh at each
    // check.
    input("a").setAttribute("required", "");
  });

  it("goes to the invalid field the customer was last in", () => {
    // Both `a` and `b` are invalid here; `a` comes first in the form, so landing on `b` shows that
    // the last visited field takes precedence.
    enter("b");
    submit();
    expect(document.activeElement).toBe(input("b"));
  });

  it("else to the first invalid field", () => {
    // Makes the last visited field valid, which leaves `a` as the one invalid field to receive the
    // focus.
    input("b").value = "abc";
    enter("b");
    submit();
    expect(document.activeElement).toBe(input("a"));
  });
});

describe("a form that never submits", () => {
  it("never submits: a valid submit calls onValid instead, an invalid one nothing", () => {
    const onValid = vi.fn();
    setUp({ neverSubmit: true, onValid });
    expect(submit().defaultPrevented).toBe(true);
    expect(onValid).not.toHaveBeenCalled();
    input("b").value = "abc";
    // The default is prevented for valid and invalid submits alike; what differs is whether
    // `onValid` runs.
    expect(submit().defaultPrevented).toBe(true);
    expect(onValid).toHaveBeenCalledWith(form());
  });
});
