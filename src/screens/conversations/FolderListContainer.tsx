/** The conversation pane (chat and collection tabs) of the open contact or group; drawn once it is built. */
export function FolderListContainer() {
  return null;
}
