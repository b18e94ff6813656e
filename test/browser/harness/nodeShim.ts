/**
 * Stand-in for a Node module in the browser build: every export can be imported, read, destructured
 * and even extended; calling or constructing anything throws, naming what was called.
 */
type Values = Record<string, string | number | boolean>;

export class NodeUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available in the browser build`);
    this.name = "NodeUnavailableError";
  }
}

function unavailable(path: string, values: Record<string, unknown> = {}): any {
  const children = new Map<string, unknown>();
  const fail = (): never => {
    throw new NodeUnavailableError(path);
  };
  return new Proxy(function () {}, {
    get(_target, prop) {
      // not a promise, not a primitive, no iterator: only named members exist
      if (typeof prop === "symbol" || prop === "then" || prop === "__esModule" || prop === "toJSON") return undefined;
      if (prop === "prototype") return Object.prototype;
      if (Object.prototype.hasOwnProperty.call(values, prop)) return values[prop];
      if (!children.has(prop)) children.set(prop, unavailable(`${path}.${prop}`));
      return children.get(prop);
    },
    has: () => true,
    set: () => true,
    apply: fail,
    construct: fail,
  });
}

/** `values`: plain values of the real module; `real`: members that work in the browser build too. */
export function nodeShim(name: string, values: Values = {}, real: Record<string, unknown> = {}): any {
  return unavailable(name, { ...values, ...real });
}
