/** Callbacks of stories that a spec reads back (window.__acts): which of a view's actions ran, in order. */
export const act =
  (name: string) =>
  (..._args: unknown[]): void => {
    const w = window as unknown as { __acts?: string[] };
    (w.__acts ??= []).push(name);
  };
