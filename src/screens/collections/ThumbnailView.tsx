import { labelOf } from "../common/names";

const style = { width: "100%", height: "13.5vh", objectFit: "contain", display: "block" } as const;

/** One entry's picture in a folder view: the cell's full width, 13.5 % of the window's height. */
export function ThumbnailView({ src, alt }: { src: string; alt?: string }) {
  // the alt is often a name another user gave: a blank one still says what the picture is
  return <img src={src} alt={labelOf(alt ?? "", "thumbnail")} draggable={false} style={style} />;
}
