// The delivery promise's control labels (the line itself comes from the service).

/** Before any pincode is known: the control asks for one. */
export const ASK_PINCODE = "Deliver to: pincode";
/** Beside a line, the control's visible word; its name says what it changes. */
export const CHANGE = "Change";
export const CHANGE_PINCODE = "Change pincode";
/** With a delivery address, the address decides; its list is where she changes it. */
export const CHANGE_ADDRESS = "Change address";
