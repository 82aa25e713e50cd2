// Page start. Every page action is registered by its name (the service's markup calls them by
// name), then the start order runs: set-ups while the scripts run, form set-ups when the
// document is ready, the status check when the window has loaded.

import * as account from "./account/actions";
import { check_user, logout, start_page } from "./account/startup";
import * as addresses from "./addresses/actions";
import { setupAddressForms } from "./addresses/setup";
import * as cart from "./cart/actions";
import * as catalogue from "./catalogue/actions";
import { bind_catalogue_controls } from "./catalogue/controls";
import * as checkout from "./checkout/actions";
import { setup_delivery_date } from "./checkout/delivery-date";
import { setup_payment_messages } from "./checkout/payment-messages";
import * as info from "./info/actions";
import { setupInfo } from "./info/setup";
import { onBackKeyDown } from "./shell/back";
import { bindMenu } from "./shell/menu";
import { registerActions } from "./shell/registry";
import { changeview } from "./shell/screens";

registerActions({ check_user, logout, changeview, onBackKeyDown });
registerActions(account);
registerActions(catalogue);
registerActions(cart);
registerActions(checkout);
registerActions(info);
registerActions(addresses);

start_page({
  beforeSession: [setup_delivery_date],
  afterSession: [bindMenu, bind_catalogue_controls, setupInfo, setup_payment_messages],
  documentReady: [account.setup_registration, setupAddressForms],
  signedIn: [catalogue.get_category],
  backKey: onBackKeyDown,
});
