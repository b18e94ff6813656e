const style = { width: "100%", height: "13.5vh", objectFit: "contain", display: "block" } as const;

/** One entry's picture in a folder view: the cell's full width, 13.5 % of the window's height. */
export function ThumbnailView({ src, alt }: { src: string; alt?: string }) {
  return <img src={src} alt={alt ?? "thumbnail"} draggable={false} style={style} />;
}
