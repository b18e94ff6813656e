/**
 * A seam is the one place where code reaches something that differs between the desktop shell
 * and a plain Node process. Each is installed once at start-up (platform/electron or platform/node).
 */
export interface Seam<T> {
  readonly name: string;
  set(impl: T): void;
  get(): T;
  isSet(): boolean;
  reset(): void;
}

export function defineSeam<T>(name: string): Seam<T> {
  let impl: T | undefined;
  return {
    name,
    set(v: T) {
      impl = v;
    },
    get(): T {
      if (impl === undefined) throw new Error(`platform seam "${name}" is not installed`);
      return impl;
    },
    isSet: () => impl !== undefined,
    reset() {
      impl = undefined;
    },
  };
}
