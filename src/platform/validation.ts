// A small form validation kit on top of the browser's own form features. The form gets
// `novalidate`, so the browser's bubbles never show; the kit runs its own ordered rules per
// field, shows the first failing rule's message in a label right after the field, and keeps the
// browser's validity in step through setCustomValidity (so `:invalid` and checkValidity agree).
//
// Rules of a field come from the options, in their order, plus the field's own attributes:
// `required`, `minlength`, `maxlength`, and a number rule for numeric entries
// (inputmode="numeric" or data-numeric). `required` is always tried first and the number rule
// right after it, unless the options place them.

export type RuleName = "required" | "number" | "minlength" | "maxlength";

export interface Rule {
  readonly rule: RuleName;
  /** The length for minlength and maxlength. */
  readonly value?: number;
  /** Overrides the kit's default text. */
  readonly message?: string;
}

export type FieldControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface ValidationOptions {
  /** Ordered rules per field name. */
  readonly fields?: Readonly<Record<string, readonly Rule[]>>;
  /** Mark of an invalid field and class of its message label. */
  readonly errorClass?: string;
  /** Mark of a valid field. */
  readonly validClass?: string;
  /** Never submit the form: a valid submit calls `onValid` instead. */
  readonly neverSubmit?: boolean;
  readonly onValid?: (form: HTMLFormElement) => void;
  /** The element the message label goes right after (the field itself by default). */
  readonly placeAfter?: (field: FieldControl) => Element;
}

export interface FormValidator {
  readonly form: HTMLFormElement;
  /** Checks every field, marks them and answers whether all are valid (no focus change). */
  validate(): boolean;
  /** Checks one field and marks it. */
  check(field: FieldControl): boolean;
  /** The message of the first failing rule, or null: no marks change. */
  messageFor(field: FieldControl): string | null;
  /** Takes the listeners off again. */
  detach(): void;
}

export const DEFAULT_MESSAGES: Readonly<Record<RuleName, (value?: number) => string>> = {
  required: () => "This field is required.",
  number: () => "Please enter a valid number.",
  minlength: (n) => `Please enter at least ${n} characters.`,
  maxlength: (n) => `Please enter no more than ${n} characters.`,
};

// Numeric entries take digits only: that is what their keypad offers and what the store needs.
const DIGITS = /^\d+$/;

// Keys that move around or change modifiers: releasing them must not re-check a field.
const QUIET_KEYS = new Set([
  "Shift",
  "Control",
  "Alt",
  "AltGraph",
  "Meta",
  "CapsLock",
  "NumLock",
  "Tab",
  "Home",
  "End",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Insert",
]);

function isFieldControl(el: Element | null): el is FieldControl {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  );
}

function isNumericEntry(field: FieldControl): boolean {
  return field.getAttribute("inputmode") === "numeric" || field.hasAttribute("data-numeric");
}

function lengthAttr(field: FieldControl, name: "minlength" | "maxlength"): number | undefined {
  const text = field.getAttribute(name);
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/** The field's rules in the order they are tried. */
export function rulesOf(field: FieldControl, configured: readonly Rule[] = []): Rule[] {
  const rules = [...configured];
  const has = (name: RuleName) => rules.some((r) => r.rule === name);
  const append: Rule[] = [];
  if (!has("required") && field.hasAttribute("required")) rules.unshift({ rule: "required" });
  if (!has("number") && isNumericEntry(field)) {
    const at = rules.findIndex((r) => r.rule === "required");
    rules.splice(at + 1, 0, { rule: "number" });
  }
  for (const name of ["minlength", "maxlength"] as const) {
    const value = lengthAttr(field, name);
    if (!has(name) && value !== undefined) append.push({ rule: name, value });
  }
  return [...rules, ...append];
}

function passes(rule: Rule, value: string): boolean {
  switch (rule.rule) {
    case "required":
      return value.trim() !== "";
    case "number":
      return DIGITS.test(value);
    case "minlength":
      return value.length >= (rule.value ?? 0);
    case "maxlength":
      return value.length <= (rule.value ?? Number.POSITIVE_INFINITY);
  }
}

function messageOf(rule: Rule): string {
  return rule.message ?? DEFAULT_MESSAGES[rule.rule](rule.value);
}

/** The first failing rule's message for a value, or null. An empty optional field is valid. */
export function firstFailure(rules: readonly Rule[], value: string): string | null {
  for (const rule of rules) {
    // Only `required` speaks for an empty field; the other rules are about what was typed.
    if (rule.rule !== "required" && value === "") continue;
    if (!passes(rule, value)) return messageOf(rule);
  }
  return null;
}

function labelIdOf(field: FieldControl): string {
  return `${field.id || field.name}-error`;
}

function describedBy(field: FieldControl, id: string, on: boolean): void {
  const tokens = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  const next = on
    ? tokens.includes(id)
      ? tokens
      : [...tokens, id]
    : tokens.filter((t) => t !== id);
  if (next.length > 0) field.setAttribute("aria-describedby", next.join(" "));
  else field.removeAttribute("aria-describedby");
}

export function attachValidation(
  form: HTMLFormElement,
  options: ValidationOptions = {},
): FormValidator {
  const errorClass = options.errorClass ?? "error";
  const validClass = options.validClass ?? "valid";
  const placeAfter = options.placeAfter ?? ((field: FieldControl) => field);
  form.noValidate = true;

  let lastActive: FieldControl | null = null;

  /** The fields the kit looks after: named, enabled, and with at least one rule. */
  function fields(): FieldControl[] {
    return Array.from(form.elements).filter(
      (el): el is FieldControl =>
        isFieldControl(el) &&
        el.name !== "" &&
        !el.disabled &&
        !(
          el instanceof HTMLInputElement &&
          ["hidden", "submit", "button", "reset", "image"].includes(el.type)
        ) &&
        rulesOf(el, options.fields?.[el.name]).length > 0,
    );
  }

  function isManaged(el: Element | null): el is FieldControl {
    return isFieldControl(el) && fields().includes(el);
  }

  function messageFor(field: FieldControl): string | null {
    return firstFailure(rulesOf(field, options.fields?.[field.name]), field.value);
  }

  function label(field: FieldControl, create: boolean): HTMLLabelElement | null {
    const id = labelIdOf(field);
    const found = form.ownerDocument.getElementById(id);
    if (found instanceof HTMLLabelElement) return found;
    if (!create) return null;
    const made = form.ownerDocument.createElement("label");
    made.id = id;
    made.className = errorClass;
    if (field.id) made.htmlFor = field.id;
    placeAfter(field).after(made);
    return made;
  }

  function mark(field: FieldControl, message: string | null): void {
    field.setCustomValidity(message ?? "");
    if (message !== null) {
      field.classList.add(errorClass);
      field.classList.remove(validClass);
      field.setAttribute("aria-invalid", "true");
      const el = label(field, true);
      if (el) {
        el.textContent = message;
        el.hidden = false;
        describedBy(field, el.id, true);
      }
    } else {
      field.classList.remove(errorClass);
      field.classList.add(validClass);
      field.removeAttribute("aria-invalid");
      const el = label(field, false);
      if (el) {
        el.textContent = "";
        el.hidden = true;
        describedBy(field, el.id, false);
      }
    }
  }

  function check(field: FieldControl): boolean {
    const message = messageFor(field);
    mark(field, message);
    return message === null;
  }

  function validate(): boolean {
    let valid = true;
    for (const field of fields()) valid = check(field) && valid;
    return valid;
  }

  const isFlagged = (field: FieldControl) => field.classList.contains(errorClass);

  function onSubmit(event: Event): void {
    const ok = validate();
    if (!ok || options.neverSubmit) event.preventDefault();
    if (ok) {
      if (options.neverSubmit) options.onValid?.(form);
      return;
    }
    const invalid = fields().filter((f) => messageFor(f) !== null);
    const target = lastActive && invalid.includes(lastActive) ? lastActive : invalid[0];
    target?.focus();
  }

  function onFocusIn(event: Event): void {
    if (isManaged(event.target as Element)) lastActive = event.target as FieldControl;
  }

  /** Whether focus is moving to one of this form's submit buttons. */
  function goingToSubmit(event: Event): boolean {
    const next = event instanceof FocusEvent ? event.relatedTarget : null;
    return (
      (next instanceof HTMLButtonElement || next instanceof HTMLInputElement) &&
      next.form === form &&
      (next.type === "submit" || next.type === "image")
    );
  }

  function onFocusOut(event: Event): void {
    const field = event.target as Element;
    if (!isManaged(field)) return;
    // The submit checks every field a moment later anyway; a message appearing now would move
    // the button away between press and release, and the tap would be lost.
    if (goingToSubmit(event)) return;
    if (field.value !== "" || isFlagged(field)) check(field);
  }

  function onKeyUp(event: Event): void {
    const field = event.target as Element;
    if (!isManaged(field) || !isFlagged(field)) return;
    if (event instanceof KeyboardEvent && QUIET_KEYS.has(event.key)) return;
    check(field);
  }

  form.addEventListener("submit", onSubmit);
  form.addEventListener("focusin", onFocusIn);
  form.addEventListener("focusout", onFocusOut);
  form.addEventListener("keyup", onKeyUp);

  return {
    form,
    validate,
    check,
    messageFor,
    detach() {
      form.removeEventListener("submit", onSubmit);
      form.removeEventListener("focusin", onFocusIn);
      form.removeEventListener("focusout", onFocusOut);
      form.removeEventListener("keyup", onKeyUp);
    },
  };
}
