/*
 * Exercises the dialogs through real click events on the loaded page, so the attributes in its
 * markup are tested together with the code that reads them. Each test opens a dialog, clicks a
 * control or the dialog itself, and reads the open state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../test-support/page";
import { isDialogOpen, openDialog } from "./dialogs";
import { byId } from "./dom";
import { DIALOG } from "./ids";
import { registerActions } from "./registry";

registerActions({});

beforeEach(() => loadPage());
afterEach(() => vi.restoreAllMocks());

/**
 * The event bubbles so that a listener higher in the page can receive it. A null target sends
 * nothing.
 */
function click(target: Element | null, init: MouseEventInit = {}): void {
  target?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
}

describe("dialogs of the page document", () => {
  it("opens from its opener", () => {
    click(document.querySelector(`[data-dialog-open="${DIALOG.sortby}"]`));
    expect(isDialogOpen(DIALOG.sortby)).toBe(true);
  });

  it("a control that closes its dialog and opens another does both", () => {
    // Its page action belongs to the information area, which this test does not register.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    openDialog(DIALOG.ContactUs);
    // The chosen control sits inside ContactUs and opens callus; closing comes first, so callus
    // ends on top.
    click(byId(DIALOG.ContactUs)?.querySelector(`[data-dialog-open="${DIALOG.callus}"]`) ?? null);
    expect(isDialogOpen(DIALOG.ContactUs)).toBe(false);
    expect(isDialogOpen(DIALOG.callus)).toBe(true);
  });

  it("sortby closes on a tap on its backdrop", () => {
    openDialog(DIALOG.sortby);
    // The click's target is the dialog itself. Where no layout gives it a size, its box is 0 by 0
    // and isBackdropClick accepts such a click as one on the backdrop.
    click(byId(DIALOG.sortby));
    expect(isDialogOpen(DIALOG.sortby)).toBe(false);
  });

  it.each([DIALOG.ContactUs, DIALOG.callus])("%s stays open on a tap outside it", (id) => {
    openDialog(id);
    click(byId(id));
    expect(isDialogOpen(id)).toBe(true);
  });

  it.each([DIALOG.ContactUs, DIALOG.callus])("%s closes through its own buttons", (id) => {
    openDialog(id);
    // The selector leaves out controls that also open another dialog, so this checks closing
    // alone.
    click(byId(id)?.querySelector("[data-dialog-close]:not([data-dialog-open])") ?? null);
    expect(isDialogOpen(id)).toBe(false);
  });
});
