/** The details pane of the open contact, group or collection; drawn once it is built. */
export function InfoContainer() {
  return null;
}
