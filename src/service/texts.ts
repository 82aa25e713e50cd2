// What the service client tells the customer when a request fails, and for how long (ms).

export const CONNECTION_MESSAGE =
  "Could not reach the store. Please check your connection and try again.";
export const CONNECTION_MESSAGE_MS = 5000;
/** The store answered, but with an error: telling the customer to check her connection would mislead. */
export const STORE_ERROR_MESSAGE = "Something went wrong at the store. Please try again.";
/** HTTP 501: the service does not offer this operation yet. */
export const NOT_AVAILABLE_MESSAGE = "This feature is not available yet";
export const SIGNED_OUT_MESSAGE = "Please sign in again";
export const SIGNED_OUT_MESSAGE_MS = 3000;
