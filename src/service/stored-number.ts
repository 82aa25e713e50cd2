// The one thing the app keeps on the phone: the signed-in customer's number under the local
// storage key "mobile". It is emptied, never removed; absent and empty both mean signed out.

export const STORED_NUMBER_KEY = "mobile";

/** The stored number, or `undefined` when the key was never written or storage is unusable. */
export function readStoredNumber(): string | undefined {
  try {
    return window.localStorage.getItem(STORED_NUMBER_KEY) ?? undefined;
  } catch {
    // Storage can be switched off in a private window; that is the same as signed out.
    return undefined;
  }
}

export function writeStoredNumber(value: string): void {
  try {
    window.localStorage.setItem(STORED_NUMBER_KEY, value);
  } catch (error) {
    console.warn("Could not write the stored number:", error);
  }
}

export function hasNumber(value: string | null | undefined): value is string {
  return value != null && value !== "";
}
