/**
 * The picture of a file that has no thumbnail: a rounded badge in its kind's colour with the
 * kind's sign from the Material icon set in white, 96×96, as an SVG data URL.
 */
import type { ComponentType, ReactElement } from "react";
import AudioFile from "@mui/icons-material/AudioFile";
import Description from "@mui/icons-material/Description";
import Image from "@mui/icons-material/Image";
import InsertDriveFile from "@mui/icons-material/InsertDriveFile";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Slideshow from "@mui/icons-material/Slideshow";
import TableChart from "@mui/icons-material/TableChart";
import TextSnippet from "@mui/icons-material/TextSnippet";
import VideoFile from "@mui/icons-material/VideoFile";

export type IconKind = "image" | "audio" | "video" | "word" | "sheet" | "slides" | "pdf" | "text" | "other";

const KINDS: Record<IconKind, { icon: unknown; colour: string }> = {
  image: { icon: Image, colour: "#2E7D4F" },
  audio: { icon: AudioFile, colour: "#7B3F9E" },
  video: { icon: VideoFile, colour: "#B03A2E" },
  word: { icon: Description, colour: "#2B579A" },
  sheet: { icon: TableChart, colour: "#1E6B3F" },
  slides: { icon: Slideshow, colour: "#B8401F" },
  pdf: { icon: PictureAsPdf, colour: "#B30B00" },
  text: { icon: TextSnippet, colour: "#4F5D6B" },
  other: { icon: InsertDriveFile, colour: "#5F6B6D" },
};

type PathElement = ReactElement<{ d?: string; children?: unknown }>;

/**
 * The outline of an icon of the set: each is a memo of a forwardRef whose drawing holds its
 * <path> elements (the 24×24 grid); drawn here with no React renderer.
 */
export function iconPaths(icon: unknown): string[] {
  const inner = (icon as { type?: { render?: (p: object, r: null) => ReactElement<{ children?: unknown }> } }).type;
  const drawn = inner?.render?.({}, null);
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    const el = node as PathElement | null;
    if (!el || typeof el !== "object" || !("props" in el)) return;
    if (typeof el.props.d === "string") out.push(el.props.d);
    walk(el.props.children);
  };
  walk(drawn?.props.children);
  if (!out.length) throw new Error("icon without paths");
  return out;
}

const cache = new Map<IconKind, string>();

export function fileTypeIconUrl(kind: IconKind): string {
  let url = cache.get(kind);
  if (!url) {
    const { icon, colour } = KINDS[kind];
    const paths = iconPaths(icon as ComponentType)
      .map((d) => `<path d="${d}"/>`)
      .join("");
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="6" y="6" width="84" height="84" rx="15" fill="${colour}"/><g transform="translate(18 18) scale(2.5)" fill="#ffffff">${paths}</g></svg>`;
    url = "data:image/svg+xml;utf8," + encodeURIComponent(svg);
    cache.set(kind, url);
  }
  return url;
}
