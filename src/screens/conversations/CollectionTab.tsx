/** The Collection tab of the conversation pane; drawn once it is built. */
export function CollectionTab() {
  return null;
}
