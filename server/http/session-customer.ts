// The customer a verified session stands for: what the dispatcher, the session cache and the
// handlers share, kept apart so that none of them imports another for it.

export interface SessionCustomer {
  readonly id: number;
  readonly countryCode: string;
  readonly mobile: string;
  readonly active: boolean;
  /** The category this session last listed, when it listed one. */
  readonly listedCategoryId?: number;
  /** A note waiting for this session's next cart screen, when there is one. */
  readonly cartNotice?: string;
}
