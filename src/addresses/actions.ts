// The page actions of the address screens, as the registry puts them on the page: the list and
// the delivery address (./list), the add and edit forms and the pincode checks (./forms). The
// actions whose answer is read come with the first screen instead (./answers).

export {
  add_new_address,
  check_edit_pincode,
  check_email,
  check_error_pincode,
  check_error_pincodes,
  check_pincode,
  clear_addressform,
  edit_address,
  editAddress,
  remove_pincode_image,
  remove_pincode_validation,
} from "./forms";
export { deleteaddress, get_address, my_address, select_add } from "./list";
