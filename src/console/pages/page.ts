// A console page of its own module: it builds its markup into its section of the page and
// loads when shown. The main module gives it the console's ways of reporting and waiting.

export interface PageTools {
  /** Shows a short message in the banner. */
  say(text: string): void;
  /** Runs a request's work; a refusal is shown, a lost session goes back to sign-in. */
  attempt(work: () => Promise<void>): Promise<void>;
  /** As attempt, with the button disabled meanwhile. */
  busy(button: HTMLButtonElement, work: () => Promise<void>): Promise<void>;
  /** Whether the signed-in member is an owner (the service checks each request anyway). */
  isOwner(): boolean;
}

export interface ConsolePage<V extends string = string> {
  /** Its nav entry's data-view and its section's id, "view-<view>". */
  readonly view: V;
  mount(section: HTMLElement, tools: PageTools): void;
  load(): void;
}
