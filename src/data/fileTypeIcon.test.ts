import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import * as material from "@mui/icons-material";
import { FILE_TYPE_ICONS } from "./fileTypeIcon";

/** The outlines an icon of the set draws: its drawing (a memo of a forwardRef) holds its <path> elements. */
function pathsOf(icon: unknown): string[] {
  const drawn = (icon as { type: { render: (p: object, r: null) => ReactElement<{ children?: unknown }> } }).type.render({}, null);
  const out: string[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    const el = node as ReactElement<{ d?: string; children?: unknown }> | null;
    if (!el || typeof el !== "object" || !("props" in el)) return;
    if (typeof el.props.d === "string") out.push(el.props.d);
    walk(el.props.children);
  };
  walk(drawn.props.children);
  return out;
}

describe("file-type icons", () => {
  it.each(Object.entries(FILE_TYPE_ICONS))("%s draws the outlines of the installed Material icon", (_kind, { icon, paths }) => {
    expect(paths).toEqual(pathsOf((material as Record<string, unknown>)[icon]));
  });
});
