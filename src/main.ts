// Page start. Every page action is registered by its name (the service's markup calls them by
// name), then the start order runs: set-ups while the scripts run, form set-ups when the
// document is ready, the status check when the window has loaded. The features the first
// screen does not need (./later-features.ts) are fetched once the page is idle after that.

import * as account from "./account/actions";
import { check_user, logout, start_page } from "./account/startup";
import { add_check_pincode, edit_check_pincode, validateEmail } from "./addresses/answers";
import { preloadAddressForms, setupAddressForms } from "./addresses/setup";
import * as cart from "./cart/actions";
import * as catalogue from "./catalogue/actions";
import { bind_catalogue_controls } from "./catalogue/controls";
import { bind_sort_choices } from "./catalogue/sort";
import { setup_delivery_date } from "./checkout/delivery-date";
import { setup_payment_messages } from "./checkout/payment-messages";
import * as info from "./info/actions";
import { setupInfo } from "./info/setup";
import { LATER_FEATURES } from "./later-features";
import * as promise from "./promise/actions";
import { watchPromise } from "./promise/setup";
import { openRestockLink, watchThanks } from "./reminders/setup";
import { onBackKeyDown } from "./shell/back";
import { watchScreenFocus } from "./shell/focus";
import { bindMenu } from "./shell/menu";
import { bindOffline } from "./shell/offline";
import { preloadLazyActions, registerActions, registerLazyActions } from "./shell/registry";
import { changeview, watchScreens } from "./shell/screens";
import { bindUpdates, registerServiceWorker } from "./shell/updates";

registerActions({ check_user, logout, changeview, onBackKeyDown });
registerActions(account);
registerActions(catalogue);
registerActions(cart);
registerActions(info);
registerActions(promise);
// Their answer is read by the caller, so they are never stand-ins waiting for a chunk.
registerActions({ add_check_pincode, edit_check_pincode, validateEmail });
for (const feature of LATER_FEATURES) registerLazyActions(feature.names, feature.load);

/**
 * When the page document drew the first screen itself (server/http/page.ts), the start waits
 * until that screen's pictures are in and painted, at most FIRST_PAINT_WAIT_MS: the start's
 * synchronous request freezes the page, and it must not freeze it before the customer has seen
 * anything. The start-up steps then run in their usual order.
 */
const FIRST_PAINT_WAIT_MS = 1000;

function afterFirstPaint(run: () => void): void {
  const drawn = document.querySelector<HTMLElement>("body > section.screen:not([hidden])");
  if (!drawn) {
    run();
    return;
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    run();
  };
  const pictures = Array.from(drawn.querySelectorAll("img"), (img) =>
    img.decode().catch(() => {
      // A picture that fails still lets the start go on.
    }),
  );
  void Promise.all(pictures).then(() => requestAnimationFrame(() => setTimeout(start, 0)));
  setTimeout(start, FIRST_PAINT_WAIT_MS);
}

afterFirstPaint(() =>
  start_page({
    beforeSession: [watchScreens, setup_delivery_date],
    afterSession: [
      bindMenu,
      watchScreenFocus,
      bindOffline,
      bindUpdates,
      bind_catalogue_controls,
      setupInfo,
      setup_payment_messages,
      watchThanks,
    ],
    documentReady: [account.setup_registration, setupAddressForms, bind_sort_choices],
    signedIn: [catalogue.get_category, watchPromise, openRestockLink],
    afterFirstScreen: [preloadLazyActions, preloadAddressForms, registerServiceWorker],
    backKey: onBackKeyDown,
  }),
);
