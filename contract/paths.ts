// Where the store's parts live on its host: plain data, so the app imports it without the
// operations' field schemas.

/** Path of the endpoint on the store's host. */
export const ENDPOINT_PATH = "/webservices/final_api2.php";
/** Path of the card payment page. */
export const PAYMENT_PAGE_PATH = "/webservices/payu.php";
/** The service's health check; the app also asks it whether the store can be reached at all. */
export const HEALTH_PATH = "/healthz";
/** Folder of the category pictures. */
export const CATEGORY_IMAGE_PATH = "/admin/uploads/category/";
