/** The page's hooks for browser tests, as `window.harness`; shared by the harness page and the test helpers. */
export interface HarnessHooks {
  /** Dispatches a plain action to the store ({ type: "call/setReceiveCallScreen", payload: … }). */
  dispatch(action: { type: string; payload?: unknown }): void;
  /** The store's state as plain data. */
  state(): Record<string, any>;
  /** Opens a toast through the popup service. */
  toast(title: string, text?: string): void;
  /** Opens a delete confirmation; resolves whether it was confirmed. */
  confirm(title: string, text: string): Promise<boolean>;
  /** What the page asked of the desktop shell (open a file, reveal it, open a web address). */
  pageShellCalls(): Array<{ op: string; arg: string }>;
}
