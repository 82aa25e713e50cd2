// The alerts of the filter screen.

export const SELECT_A_TAG = "Please select a filter tag";
export const NO_PRODUCT_FOUND = "No product found";
export const NO_RECORD_FOUND = "No Recod Found";
export const NO_SUCH_QUANTITY = "This quantity of product are not availble";
