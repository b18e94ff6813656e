/**
 * The picture of a file that has no thumbnail: a rounded badge in its kind's colour with the
 * kind's sign from the Material icon set (@mui/icons-material, named beside each) in white, 96×96,
 * as an SVG data URL. The outlines are the set's own (fileTypeIcon.test.ts keeps them equal to the
 * installed icons): the page's data layer draws them without loading the icon components.
 */
export type IconKind = "image" | "audio" | "video" | "word" | "sheet" | "slides" | "pdf" | "text" | "other";

/** Each kind's Material icon, its colour and the icon's outlines on the set's 24×24 grid. */
export const FILE_TYPE_ICONS: Record<IconKind, { icon: string; colour: string; paths: string[] }> = {
  image: { icon: "Image", colour: "#2E7D4F", paths: ["M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z"] },
  audio: { icon: "AudioFile", colour: "#7B3F9E", paths: ["M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 11h-3v3.75c0 1.24-1.01 2.25-2.25 2.25S8.5 17.99 8.5 16.75s1.01-2.25 2.25-2.25c.46 0 .89.14 1.25.38V11h4zm-3-4V3.5L18.5 9z"] },
  video: { icon: "VideoFile", colour: "#B03A2E", paths: ["M14 2H6.01c-1.1 0-2 .89-2 2L4 20c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8zm-1 7V3.5L18.5 9zm1 5 2-1.06v4.12L14 16v1c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-4c0-.55.45-1 1-1h4c.55 0 1 .45 1 1z"] },
  word: { icon: "Description", colour: "#2B579A", paths: ["M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z"] },
  sheet: { icon: "TableChart", colour: "#1E6B3F", paths: ["M10 10.02h5V21h-5zM17 21h3c1.1 0 2-.9 2-2v-9h-5zm3-18H5c-1.1 0-2 .9-2 2v3h19V5c0-1.1-.9-2-2-2M3 19c0 1.1.9 2 2 2h3V10H3z"] },
  slides: { icon: "Slideshow", colour: "#B8401F", paths: ["M10 8v8l5-4zm9-5H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V5h14z"] },
  pdf: { icon: "PictureAsPdf", colour: "#B30B00", paths: ["M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5zm4-3H19v1h1.5V11H19v2h-1.5V7h3zM9 9.5h1v-1H9zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm10 5.5h1v-3h-1z"] },
  text: { icon: "TextSnippet", colour: "#4F5D6B", paths: ["m20.41 8.41-4.83-4.83c-.37-.37-.88-.58-1.41-.58H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V9.83c0-.53-.21-1.04-.59-1.42M7 7h7v2H7zm10 10H7v-2h10zm0-4H7v-2h10z"] },
  other: { icon: "InsertDriveFile", colour: "#5F6B6D", paths: ["M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm7 7V3.5L18.5 9z"] },
};

const cache = new Map<IconKind, string>();

export function fileTypeIconUrl(kind: IconKind): string {
  let url = cache.get(kind);
  if (!url) {
    const { colour, paths } = FILE_TYPE_ICONS[kind];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="6" y="6" width="84" height="84" rx="15" fill="${colour}"/><g transform="translate(18 18) scale(2.5)" fill="#ffffff">${paths.map((d) => `<path d="${d}"/>`).join("")}</g></svg>`;
    url = "data:image/svg+xml;utf8," + encodeURIComponent(svg);
    cache.set(kind, url);
  }
  return url;
}
