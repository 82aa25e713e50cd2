// Page start. Every page action is registered by its name (the service's markup calls them by
// name), then the start order runs: set-ups while the scripts run, form set-ups when the
// document is ready, the status check when the window has loaded. The features the first
// screen does not need (./later-features.ts) are fetched once the page is idle after that.

import * as account from "./account/actions";
import { check_user, logout, start_page } from "./account/startup";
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
import { onBackKeyDown } from "./shell/back";
import { watchScreenFocus } from "./shell/focus";
import { bindMenu } from "./shell/menu";
import { bindOffline } from "./shell/offline";
import { preloadLazyActions, registerActions, registerLazyActions } from "./shell/registry";
import { changeview } from "./shell/screens";
import { bindUpdates, registerServiceWorker } from "./shell/updates";

registerActions({ check_user, logout, changeview, onBackKeyDown });
registerActions(account);
registerActions(catalogue);
registerActions(cart);
registerActions(info);
for (const feature of LATER_FEATURES) registerLazyActions(feature.names, feature.load);

start_page({
  beforeSession: [setup_delivery_date],
  afterSession: [
    bindMenu,
    watchScreenFocus,
    bindOffline,
    bindUpdates,
    bind_catalogue_controls,
    setupInfo,
    setup_payment_messages,
  ],
  documentReady: [account.setup_registration, setupAddressForms, bind_sort_choices],
  signedIn: [catalogue.get_category],
  afterFirstScreen: [preloadLazyActions, preloadAddressForms, registerServiceWorker],
  backKey: onBackKeyDown,
});
