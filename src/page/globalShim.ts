// Scripts of the page that refer to `global` reach the page's global object.
const g = globalThis as { global?: unknown };
g.global ??= globalThis;

export {};
