/*
 * Fills the live jsdom document with state that plain markup would miss, takes its snapshot as a
 * string, and parses that string into a second document for the expectations to query.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { imageUrl } from "../../src/data/imageUrl";
import { snapshot } from "./screenOps";

const dir = mkdtempSync(join(tmpdir(), "drovane-snapshot-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the snapshot of a page's document", () => {
  it("carries inserted style rules, what was typed and ticked, and local pictures as data URLs", () => {
    // The space and the "#" test the path's escaping: left raw in a URL, "#" would start a
    // fragment and cut the file name short.
    const png = join(dir, "a b#1.png");
    writeFileSync(png, Buffer.from("89504e470d0a1a0a", "hex"));
    const style = document.createElement("style");
    document.head.append(style);
    // the component kit's fast path: rules inserted into the sheet, no text in the tag
    (style.sheet as CSSStyleSheet).insertRule(".css-x { color: red; }");
    document.body.innerHTML = `
      <input id="name"><input id="tick" type="checkbox"><textarea id="note"></textarea>
      <img id="pic" alt="pic"><img id="gone" alt="gone"><script>alert(1)</script>`;
    // Setting these properties leaves the attributes and the textarea's text unchanged, so
    // serialising the markup alone would lose them; the quotes and "<b>" also test escaping.
    (document.getElementById("name") as HTMLInputElement).value = 'Ann "A" <b>';
    (document.getElementById("tick") as HTMLInputElement).checked = true;
    (document.getElementById("note") as HTMLTextAreaElement).value = "a note";
    document.getElementById("pic")!.setAttribute("src", imageUrl(png));
    // No file is written under this name, so the picture cannot be read and its src is expected to
    // be absent.
    document.getElementById("gone")!.setAttribute("src", imageUrl(join(dir, "missing.png")));

    const doc = new DOMParser().parseFromString(snapshot(), "text/html");
    expect(doc.querySelector("style")?.textContent).toMatch(/\.css-x\s*\{\s*color: red;\s*\}/);
    expect(doc.querySelector<HTMLInputElement>("#name")?.getAttribute("value")).toBe('Ann "A" <b>');
    expect(doc.querySelector("#tick")?.hasAttribute("checked")).toBe(true);
    expect(doc.querySelector("#note")?.textContent).toBe("a note");
    // The eight bytes written above, as base64: twelve characters, the last one padding.
    expect(doc.querySelector("#pic")?.getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");
    expect(doc.querySelector("#gone")?.hasAttribute("src")).toBe(false);
    expect(doc.querySelector("script")).toBeNull();
    // the live document is left as it was
    expect(document.getElementById("pic")!.getAttribute("src")).toBe(imageUrl(png));
    style.remove();
  });
});
