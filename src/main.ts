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
import { bindMenu } from "./shell/menu";
import { preloadLazyActions, registerActions, registerLazyActions } from "./shell/registry";
import { changeview, watchScreens } from "./shell/screens";

registerActions({ check_user, logout, changeview, onBackKeyDown });
registerActions(account);
registerActions(catalogue);
registerActions(cart);
registerActions(info);
registerActions(promise);
// Their answer is read by the caller, so they are never stand-ins waiting for a chunk.
registerActions({ add_check_pincode, edit_check_pincode, validateEmail });
for (const feature of LATER_FEATURES) registerLazyActions(feature.names, feature.load);

start_page({
  beforeSession: [watchScreens, setup_delivery_date],
  afterSession: [bindMenu, bind_catalogue_controls, setupInfo, setup_payment_messages, watchThanks],
  documentReady: [account.setup_registration, setupAddressForms, bind_sort_choices],
  signedIn: [catalogue.get_category, watchPromise, openRestockLink],
  afterFirstScreen: [preloadLazyActions, preloadAddressForms],
  backKey: onBackKeyDown,
});
