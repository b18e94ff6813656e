/*
 * Lays out the page for the user's own collections from ready-made parts and keeps no state of its
 * own. The length of the trail picks the toolbar, and the two waiting overlays and the dialogs are
 * placed beside the content within the shared frame. Opening and closing are up to the caller
 * through the props.
 */
import type { ReactNode } from "react";
import Backdrop from "@mui/material/Backdrop";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import type { Crumb } from "./Breadcrumbs";
import { CollectionPageFrame, FolderActions } from "./CollectionPageFrame";

export interface MyCollectionViewProps {
  title: string;
  home: string;
  trail: Crumb[];
  onHome(): void;
  onCrumb(id: string): void;
  onAddFolder(): void;
  onAddFile(file: File): void;
  /**
   * Reaches the page only while a folder is open, as part of FolderActions.
   */
  sortControl?: ReactNode;
  content: ReactNode;
  details: ReactNode;
  preparing: boolean;
  onPreparingClick(): void;
  creating: boolean;
  onCreatingClick(): void;
  dialogs?: ReactNode;
}

/**
 * The overlay sits one step below the theme's modal layer, 1299 with the default of 1300, so
 * dialogs stay usable above it. A click only calls back; it disappears when the caller sets open
 * to false.
 */
function WaitBackdrop({ open, title, onClick }: { open: boolean; title: string; onClick(): void }) {
  return (
    <Backdrop open={open} onClick={onClick} sx={{ color: "#fff", zIndex: (t) => t.zIndex.modal - 1, flexDirection: "column" }}>
      <CircularProgress color="inherit" />
      <Typography sx={{ mt: 2 }}>{title}</Typography>
    </Backdrop>
  );
}

/** My Collection: the collections or the open folder beside the details of the selection. */
export function MyCollectionView(p: MyCollectionViewProps) {
  const open = p.trail.length > 0;
  return (
    <CollectionPageFrame
      title={p.title}
      actions={
        open ? (
          <FolderActions onAddFile={p.onAddFile} sortControl={p.sortControl} />
        ) : (
          <IconButton aria-label="add-folder" onClick={p.onAddFolder}>
            <CreateNewFolderIcon />
          </IconButton>
        )
      }
      home={p.home}
      trail={p.trail}
      onHome={p.onHome}
      onCrumb={p.onCrumb}
      content={p.content}
      details={p.details}
    >
      <WaitBackdrop open={p.preparing} title="Preparing My Collection..." onClick={p.onPreparingClick} />
      <WaitBackdrop open={p.creating} title="Creating collection, Please wait..." onClick={p.onCreatingClick} />
      {p.dialogs}
    </CollectionPageFrame>
  );
}
