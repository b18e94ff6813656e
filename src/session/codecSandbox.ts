/**
 * The service's codec scripts are downloaded code: they run only here, in a QuickJS runtime of
 * their own inside WebAssembly, with no files, processes, network or page objects. Texts go in,
 * texts come out, and every evaluation has a time and a memory limit.
 */
import { getQuickJS, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from "quickjs-emscripten";

export interface CodecLimits {
  /** Heap of the runtime, in bytes. */
  memoryBytes: number;
  stackBytes: number;
  /** Longest run of one entry-point call. */
  callTimeMs: number;
  /** Longest run of one script's top level. */
  loadTimeMs: number;
}

export const defaultCodecLimits: CodecLimits = {
  memoryBytes: 32 << 20,
  stackBytes: 512 << 10,
  callTimeMs: 250,
  loadTimeMs: 1000,
};

export class CodecError extends Error {}

export interface CodecScript {
  name: string;
  code: string;
}

export interface CodecSandbox {
  /** Calls a global function of the scripts with text arguments; the answer must be a text. */
  call(fn: string, ...args: string[]): string;
  dispose(): void;
  readonly disposed: boolean;
}

// Captured at load so that fake timers in tests cannot stop the clock that ends a runaway script.
const realNow: () => number = (() => {
  const hr = typeof process !== "undefined" && process.hrtime?.bigint ? process.hrtime.bigint.bind(process.hrtime) : null;
  if (hr) return () => Number(hr() / 1000000n);
  const perf = globalThis.performance.now.bind(globalThis.performance);
  return perf;
})();

function errorText(ctx: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const v = ctx.dump(handle);
    if (v && typeof v === "object" && "message" in v) return String((v as { message: unknown }).message);
    return String(v);
  } catch {
    return "script error";
  } finally {
    handle.dispose();
  }
}

class Sandbox implements CodecSandbox {
  disposed = false;

  constructor(
    private readonly runtime: QuickJSRuntime,
    private readonly ctx: QuickJSContext,
    private readonly limits: CodecLimits,
  ) {}

  private withDeadline<T>(ms: number, run: () => T): T {
    const deadline = realNow() + ms;
    let timedOut = false;
    this.runtime.setInterruptHandler(() => {
      if (realNow() > deadline) timedOut = true;
      return timedOut;
    });
    let result: T;
    try {
      result = run();
    } catch (e) {
      if (timedOut) throw new CodecError("codec script ran past its time limit");
      throw e;
    } finally {
      this.runtime.removeInterruptHandler();
    }
    if (timedOut) throw new CodecError("codec script ran past its time limit");
    return result;
  }

  load(script: CodecScript): void {
    this.withDeadline(this.limits.loadTimeMs, () => {
      const r = this.ctx.evalCode(script.code, script.name);
      if (r.error) throw new CodecError(`${script.name}: ${errorText(this.ctx, r.error)}`);
      r.value.dispose();
    });
  }

  call(fn: string, ...args: string[]): string {
    if (this.disposed) throw new CodecError("codec is closed");
    const ctx = this.ctx;
    return this.withDeadline(this.limits.callTimeMs, () => {
      const f = ctx.getProp(ctx.global, fn);
      try {
        if (ctx.typeof(f) !== "function") throw new CodecError(`codec has no ${fn}`);
        const handles = args.map((a) => ctx.newString(String(a)));
        try {
          const r = ctx.callFunction(f, ctx.undefined, ...handles);
          if (r.error) throw new CodecError(`${fn}: ${errorText(ctx, r.error)}`);
          try {
            if (ctx.typeof(r.value) !== "string") throw new CodecError(`${fn} gave no text`);
            return ctx.getString(r.value);
          } finally {
            r.value.dispose();
          }
        } finally {
          for (const h of handles) h.dispose();
        }
      } finally {
        f.dispose();
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.ctx.dispose();
      this.runtime.dispose();
    } catch {
      // a runtime that hit its memory limit may refuse a clean teardown; it is dropped either way
    }
  }
}

/** Evaluates the scripts in order in one fresh runtime; rejects with a CodecError when one fails. */
export async function loadCodecSandbox(scripts: CodecScript[], limits: Partial<CodecLimits> = {}): Promise<CodecSandbox> {
  const lim = { ...defaultCodecLimits, ...limits };
  const qjs = await getQuickJS();
  const runtime = qjs.newRuntime();
  runtime.setMemoryLimit(lim.memoryBytes);
  runtime.setMaxStackSize(lim.stackBytes);
  const sandbox = new Sandbox(runtime, runtime.newContext(), lim);
  try {
    for (const s of scripts) sandbox.load(s);
  } catch (e) {
    sandbox.dispose();
    throw e instanceof CodecError ? e : new CodecError(e instanceof Error ? e.message : String(e));
  }
  return sandbox;
}
