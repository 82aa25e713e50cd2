// Modal dialogs are native <dialog> elements. `data-light-dismiss` lets a tap on the backdrop
// close one (sortby); the others close only through their own controls.

import { resolve, type Target } from "./dom";
import { rememberOpener } from "./focus";
import { keepBusyOnTop } from "./overlay";

function asDialog(target: Target): HTMLDialogElement | null {
  const el = resolve(target);
  return el instanceof HTMLDialogElement ? el : null;
}

export function openDialog(target: Target): void {
  const dialog = asDialog(target);
  if (!dialog || dialog.open) return;
  rememberOpener(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  keepBusyOnTop();
}

export function closeDialog(target: Target): void {
  const dialog = asDialog(target);
  if (!dialog?.open) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
}

export function isDialogOpen(target: Target): boolean {
  return asDialog(target)?.open ?? false;
}

/**
 * A click whose target is the dialog element itself landed on its padding or its backdrop; the
 * backdrop is whatever lies outside the dialog's box.
 */
export function isBackdropClick(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return true;
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

/** Applies the dialog attributes of one control: `data-dialog-open="id"`, `data-dialog-close`. */
export function applyDialogControl(control: Element): void {
  // Close first: a control that leaves one dialog for another ends with the new one on top.
  if (control.hasAttribute("data-dialog-close")) {
    const named = control.getAttribute("data-dialog-close");
    closeDialog(named ? named : control.closest("dialog"));
  }
  const opens = control.getAttribute("data-dialog-open");
  if (opens) openDialog(opens);
}

/** Closes a light-dismiss dialog when the click landed on its backdrop. */
export function lightDismiss(event: MouseEvent): void {
  const target = event.target;
  if (
    target instanceof HTMLDialogElement &&
    target.hasAttribute("data-light-dismiss") &&
    isBackdropClick(target, event)
  ) {
    closeDialog(target);
  }
}
