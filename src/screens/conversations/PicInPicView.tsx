/** The floating call view over the pages while a call runs; drawn once it is built. */
export function PicInPicView() {
  return null;
}
