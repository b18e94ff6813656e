/**
 * A seam is the one place where code reaches something that differs between the desktop shell
 * and a plain Node process, or something a higher layer hands down at start-up (the store's
 * state, the session's hooks). Each is installed once at start-up (platform/electron or
 * platform/node, page/startup, store/createAppStore); tests install their own.
 */
export interface Seam<T> {
  readonly name: string;
  set(impl: T): void;
  get(): T;
  isSet(): boolean;
  reset(): void;
}

/** With a `fallback`, `get` answers it until something is installed (and after `reset`). */
export function defineSeam<T>(name: string, ...fallback: [] | [T]): Seam<T> {
  let impl: T | undefined;
  const hasFallback = fallback.length > 0;
  return {
    name,
    set(v: T) {
      impl = v;
    },
    get(): T {
      if (impl !== undefined) return impl;
      if (hasFallback) return fallback[0] as T;
      throw new Error(`platform seam "${name}" is not installed`);
    },
    isSet: () => impl !== undefined,
    reset() {
      impl = undefined;
    },
  };
}

/** Adds hooks to a seam that holds a table of optional hooks, keeping those already installed. */
export function addHooks<T extends object>(seam: Seam<Partial<T>>, partial: Partial<T>): void {
  seam.set({ ...seam.get(), ...partial });
}
