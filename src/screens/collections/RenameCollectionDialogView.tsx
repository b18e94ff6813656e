/*
 * Fills the shared name dialog with the wording for renaming a collection, while the caller keeps
 * the typed name and the open state and does the renaming.
 */
import { CollectionNameDialogView } from "./CollectionNameDialogView";

export interface RenameCollectionDialogViewProps {
  open: boolean;
  name: string;
  onName(name: string): void;
  onCancel(): void;
  onRename(): void;
}

export function RenameCollectionDialogView(p: RenameCollectionDialogViewProps) {
  return (
    <CollectionNameDialogView
      open={p.open}
      title="Rename Collection"
      label="New collection name"
      name={p.name}
      onName={p.onName}
      onCancel={p.onCancel}
      action="Rename"
      onAction={p.onRename}
    />
  );
}
