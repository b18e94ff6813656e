/*
 * Loads small scripts into the codec sandbox and checks the texts, errors and limits that come
 * back. The first case makes several calls on one sandbox in sequence, so a late success also
 * shows that the earlier failures left the runtime usable. The others load scripts that reach for
 * the host, run without end or fill the heap.
 */
import { describe, expect, it } from "vitest";
import { CodecError, loadCodecSandbox } from "./codecSandbox";

const codec = `function ParseTemplateMessage() { return "PHBheWxvYWQvPg=="; }
function encodeMessage(t) { return t.split("").reverse().join(""); }
function decodeMessage(t) { if (t === "bad") throw new Error("no"); return t.split("").reverse().join(""); }
function spin() { for (;;) {} }
function grow() { var keep = []; for (;;) keep.push({ n: keep.length }); }
function notText() { return 42; }`;

describe("codec sandbox", () => {
  it("runs the entry points with texts in and out", async () => {
    const sb = await loadCodecSandbox([{ name: "script.php", code: codec }]);
    expect(sb.call("ParseTemplateMessage")).toBe("PHBheWxvYWQvPg==");
    expect(sb.call("encodeMessage", "<a>1,2</a>")).toBe(">a/<2,1>a<");
    expect(() => sb.call("decodeMessage", "bad")).toThrow(CodecError);
    expect(() => sb.call("notText")).toThrow(/no text/);
    expect(() => sb.call("missing")).toThrow(/no missing/);
    // a runaway call ends at its limit and the codec still works afterwards
    expect(() => sb.call("spin")).toThrow(/time limit/);
    expect(sb.call("decodeMessage", "cba")).toBe("abc");
    sb.dispose();
    expect(() => sb.call("encodeMessage", "x")).toThrow(CodecError);
  });

  it.each([
    ["reads a file", `require("fs").readFileSync("/etc/passwd")`],
    ["starts a process", `process.binding("spawn_sync")`],
    ["reaches the page", `window.document.title = "x"`],
    ["fetches", `fetch("https://example.com/")`],
    ["loops forever", `while (true) {}`],
  ])("fails cleanly when a script %s", async (_what, code) => {
    // These scripts act at top level, so the load itself must reject; the endless loop does so
    // after the default 1000 ms.
    await expect(loadCodecSandbox([{ name: "JSloader.php", code }])).rejects.toBeInstanceOf(CodecError);
  });

  it("has no host objects at all", async () => {
    // `typeof` gives "undefined" for an undeclared name instead of throwing, so one call can probe
    // all six.
    const sb = await loadCodecSandbox([{ name: "probe", code: `function probe() { return [typeof require, typeof process, typeof window, typeof globalThis.fetch, typeof XMLHttpRequest, typeof setTimeout].join(","); }` }]);
    expect(sb.call("probe")).toBe("undefined,undefined,undefined,undefined,undefined,undefined");
    sb.dispose();
  });

  it("stops a script that grows past the memory limit", async () => {
    // The heap shrinks from 32 MiB to 4 MiB and the call time rises from 250 to 5000 ms, so that
    // memory runs out before the deadline.
    const sb = await loadCodecSandbox([{ name: "script.php", code: codec }], { memoryBytes: 4 << 20, callTimeMs: 5000 });
    expect(() => sb.call("grow")).toThrow(/out of memory/);
    sb.dispose();
  });
});
