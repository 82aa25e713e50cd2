// The platform's modal boxes and the page reload. Each stops the page's thread until answered.

export function alert_box(text: string | number | null | undefined): void {
  window.alert(text == null ? "" : String(text));
}

/** True for OK, false for Cancel. */
export function confirm_box(text: string): boolean {
  return window.confirm(text);
}

/** Restarts the page from its initial state; local storage and cookies survive. */
export function reload_page(): void {
  window.location.reload();
}
