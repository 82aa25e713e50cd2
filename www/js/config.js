// biome-ignore-all lint/correctness/noUnusedVariables: classic-script globals, read by the app
// Service settings, read by the app at page start. These same-origin defaults suit the app as the
// store service serves it; a packaged (native container) build points them at the store's host.
var base_url = "/webservices/final_api2.php?rquest=";
var hostn = "/webservices/final_api2.php?";
var cat_img_url = "/admin/uploads/category/";
var payment_url = "/webservices/payu.php";
var store_page_url = "https://play.google.com/store/apps/details?id=in.zoralin.app&hl=en";
