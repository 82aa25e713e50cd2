// The page actions of the address screens, as the registry puts them on the page: the list and
// the delivery address (./list), the add and edit forms and the pincode checks (./forms).

export {
  add_check_pincode,
  add_new_address,
  check_edit_pincode,
  check_email,
  check_error_pincode,
  check_error_pincodes,
  check_pincode,
  clear_addressform,
  edit_address,
  edit_check_pincode,
  editAddress,
  remove_pincode_image,
  remove_pincode_validation,
  validateEmail,
} from "./forms";
export { deleteaddress, get_address, my_address, select_add } from "./list";
