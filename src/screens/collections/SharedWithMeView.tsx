import type { ReactNode } from "react";
import type { Crumb } from "./Breadcrumbs";
import { CollectionPageFrame, FolderActions } from "./CollectionPageFrame";

export interface SharedWithMeViewProps {
  title: string;
  home: string;
  trail: Crumb[];
  onHome(): void;
  onCrumb(id: string): void;
  /** The add-file button and the sort control, shown inside a collection the user may add files to. */
  canAdd: boolean;
  onAddFile(file: File): void;
  sortControl?: ReactNode;
  content: ReactNode;
  details: ReactNode;
  dialogs?: ReactNode;
}

/** Shared With Me: the shared collections or the open folder beside the details of the selection. */
export function SharedWithMeView(p: SharedWithMeViewProps) {
  return (
    <CollectionPageFrame
      title={p.title}
      actions={p.canAdd && <FolderActions onAddFile={p.onAddFile} sortControl={p.sortControl} />}
      home={p.home}
      trail={p.trail}
      onHome={p.onHome}
      onCrumb={p.onCrumb}
      content={p.content}
      details={p.details}
    >
      {p.dialogs}
    </CollectionPageFrame>
  );
}
