// Page start, the sign-in state and logout. The only thing kept on the phone is the signed-in
// number; `session_data` (./session-data.ts) is that number as read once at page start. What
// the other subsystems do at start, signed-in steps included, comes in from main.ts as hooks.

import { type BackKeyHandler, onBackKey, onDeviceReady } from "../platform/device";
import { isNumericCode } from "../service/reply";
import { request } from "../service/request";
import { hasNumber, readStoredNumber, writeStoredNumber } from "../service/stored-number";
import { SIGNED_OUT_MESSAGE, SIGNED_OUT_MESSAGE_MS } from "../service/texts";
import { confirm_box, reload_page } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import { appendText, hide, isShown, resolve, show } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { fadeOutBusy, hideBusy, showBusy } from "../shell/overlay";
import { DELIVERY_DATE_FIELD, MOBILE_NUMBER } from "./ids";
import { read_session_data } from "./session-data";
import {
  INACTIVE_MESSAGE,
  INACTIVE_MESSAGE_MS,
  LOGOUT_FAILED_MESSAGE,
  LOGOUT_FAILED_MESSAGE_MS,
  LOGOUT_QUESTION,
} from "./texts";

export type SetUp = () => void;

/** How long the later features wait for an idle moment at most, so a busy page still gets them. */
const IDLE_WAIT_MS = 2000;

/** Run when the status check lets the stored number in, before `home` shows. */
let signedInSteps: readonly SetUp[] = [];

/** The steps of a signed-in start (the category tiles); `start_page` sets them from its hooks. */
export function setSignedInSteps(steps: readonly SetUp[]): void {
  signedInSteps = steps;
}

function showSignedIn(number: string): void {
  hide(SCREEN.otp);
  show(SCREEN.home);
  appendText(MOBILE_NUMBER, number);
}

/**
 * No usable status (no reply, or a code the app does not know): rather than leave the page
 * without a screen, a customer with a stored number gets `home` (its refresh control restarts
 * the page) and anyone else `registration`.
 */
function showFallback(stored: string | undefined): void {
  hideBusy();
  if (hasNumber(stored)) showSignedIn(stored);
  else showRegistration();
}

/** Registration, and not home, which the page document may have drawn at once. */
function showRegistration(): void {
  hide(SCREEN.home);
  show(SCREEN.registration);
}

/** Asks the service whether the stored number may go in, and shows the first screen. */
export function check_user(): void {
  // Home drawn by the page document already (the service saw a signed-in session) stays usable
  // while the status reply is on its way; the reply still decides what shows.
  if (!isShown(SCREEN.home)) showBusy();
  const stored = readStoredNumber();
  request(
    "check_user_status",
    { usermobile: stored },
    (body) => {
      if (isNumericCode(body, 1)) {
        hideBusy();
        if (hasNumber(stored)) {
          hide(SCREEN.otp);
          runAll(signedInSteps);
          show(SCREEN.home);
          appendText(MOBILE_NUMBER, stored);
        } else {
          showRegistration();
        }
      } else if (isNumericCode(body, 2)) {
        hideBusy();
        showRegistration();
        if (hasNumber(stored)) {
          writeStoredNumber("");
          show_banner(INACTIVE_MESSAGE, INACTIVE_MESSAGE_MS);
        }
      } else if (isNumericCode(body, 3)) {
        // A stored number without a valid session: the phone signs out too.
        hideBusy();
        writeStoredNumber("");
        showRegistration();
        if (hasNumber(stored)) show_banner(SIGNED_OUT_MESSAGE, SIGNED_OUT_MESSAGE_MS);
      } else {
        showFallback(stored);
      }
    },
    () => showFallback(stored),
  );
}

/** Signs out after a confirmation and restarts the page, which then shows `registration`. */
export function logout(): void {
  showBusy();
  if (!confirm_box(LOGOUT_QUESTION)) {
    hideBusy();
    return;
  }
  request("logout", undefined, (body) => {
    if (isNumericCode(body, 1)) {
      hide(SCREEN.home);
      writeStoredNumber("");
      reload_page();
      return;
    }
    // The service did not sign the customer out: say so instead of leaving the overlay up.
    hideBusy();
    show_banner(LOGOUT_FAILED_MESSAGE, LOGOUT_FAILED_MESSAGE_MS);
  });
}

/** What the other subsystems hook into the page start, each list run in its order. */
export interface PageStart {
  /** While the scripts run, before `session_data` is read (the delivery-date set-up). */
  readonly beforeSession?: readonly SetUp[];
  /** While the scripts run, after `session_data` is read (the menu and search toggles). */
  readonly afterSession?: readonly SetUp[];
  /** When the document is ready (the form set-ups). */
  readonly documentReady?: readonly SetUp[];
  /** When the status check lets the stored number in, before `home` shows (the tiles). */
  readonly signedIn?: readonly SetUp[];
  /** When the window has loaded and the page is next idle (fetching the later features). */
  readonly afterFirstScreen?: readonly SetUp[];
  /** Registered when the device bridge reports ready. */
  readonly backKey?: BackKeyHandler;
}

function runAll(setups: readonly SetUp[] | undefined): void {
  for (const setup of setups ?? []) {
    try {
      setup();
    } catch (error) {
      // One broken set-up must not keep the customer from the first screen.
      console.error(`Page set-up ${setup.name || "(anonymous)"} failed:`, error);
    }
  }
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", run, { once: true });
  } else run();
}

/** The next idle moment; a web view without `requestIdleCallback` waits a task instead. */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  } else setTimeout(run, 0);
}

function whenWindowLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

/**
 * The page start. The document arrives with the busy overlay up and no screen shown; the status
 * reply shows the first screen, while the overlay fades out without waiting for it.
 */
export function start_page(start: PageStart = {}): void {
  setSignedInSteps(start.signedIn ?? []);
  runAll(start.beforeSession);
  read_session_data();
  runAll(start.afterSession);
  whenDocumentReady(() => runAll(start.documentReady));
  whenWindowLoaded(() => {
    const dateField = resolve(DELIVERY_DATE_FIELD);
    if (dateField instanceof HTMLInputElement) dateField.readOnly = true;
    const { backKey } = start;
    if (backKey) onDeviceReady(() => onBackKey(backKey));
    check_user();
    fadeOutBusy();
    whenIdle(() => runAll(start.afterFirstScreen));
  });
}
