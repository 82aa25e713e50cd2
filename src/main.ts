// Page start. Every page action is registered by its name (the service's markup calls them by
// name), then the start order runs: set-ups while the scripts run, form set-ups when the
// document is ready, the status check when the window has loaded.

import * as account from "./account/actions";
import { check_user, logout, start_page } from "./account/startup";
import * as cart from "./cart/actions";
import * as catalogue from "./catalogue/actions";
import { bind_catalogue_controls } from "./catalogue/controls";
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
registerActions(info);

start_page({
  // The delivery-date picker joins here when the checkout screen is built.
  beforeSession: [],
  afterSession: [bindMenu, bind_catalogue_controls, setupInfo],
  documentReady: [account.setup_registration],
  signedIn: [catalogue.get_category],
  backKey: onBackKeyDown,
});
