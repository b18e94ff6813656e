import type { ReactNode } from "react";
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Grid from "@mui/material/Grid";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import { AddFileButton } from "./AddFileButton";
import { CollectionTrail, type Crumb } from "./Breadcrumbs";

export interface MyCollectionViewProps {
  title: string;
  home: string;
  trail: Crumb[];
  onHome(): void;
  onCrumb(id: string): void;
  onAddFolder(): void;
  onAddFile(file: File): void;
  sortControl?: ReactNode;
  content: ReactNode;
  details: ReactNode;
  preparing: boolean;
  onPreparingClick(): void;
  creating: boolean;
  onCreatingClick(): void;
  dialogs?: ReactNode;
}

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
    <Grid container spacing={2} sx={{ pt: 1 }}>
      <Grid size={{ xs: 9 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}>
          <Typography variant="h5" component="h1" noWrap>
            {p.title}
          </Typography>
          {open ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <AddFileButton onAddFile={p.onAddFile} />
              {p.sortControl}
            </Box>
          ) : (
            <IconButton aria-label="add-folder" onClick={p.onAddFolder}>
              <CreateNewFolderIcon />
            </IconButton>
          )}
        </Box>
        <CollectionTrail home={p.home} trail={p.trail} onHome={p.onHome} onCrumb={p.onCrumb} />
        <Box sx={{ maxHeight: "68vh", overflowY: "auto", scrollbarWidth: "thin" }}>{p.content}</Box>
      </Grid>
      <Grid size={{ xs: 3 }} sx={{ borderLeft: "1px solid", borderColor: "divider" }}>
        {p.details}
      </Grid>
      <WaitBackdrop open={p.preparing} title="Preparing My Collection..." onClick={p.onPreparingClick} />
      <WaitBackdrop open={p.creating} title="Creating collection, Please wait..." onClick={p.onCreatingClick} />
      {p.dialogs}
    </Grid>
  );
}
