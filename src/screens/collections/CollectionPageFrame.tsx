import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import Typography from "@mui/material/Typography";
import { AddFileButton } from "./AddFileButton";
import { CollectionTrail, type Crumb } from "./Breadcrumbs";

export interface CollectionPageFrameProps {
  title: string;
  /** Controls at the end of the title line. */
  actions?: ReactNode;
  home: string;
  trail: Crumb[];
  onHome(): void;
  onCrumb(id: string): void;
  content: ReactNode;
  details: ReactNode;
  /** Dialogs and backdrops of the page. */
  children?: ReactNode;
}

/** The frame both collection pages share: title line, trail and entries beside the details of the selection. */
export function CollectionPageFrame(p: CollectionPageFrameProps) {
  return (
    <Grid container spacing={2} sx={{ pt: 1 }}>
      <Grid size={{ xs: 9 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}>
          <Typography variant="h5" component="h1" noWrap>
            {p.title}
          </Typography>
          {p.actions}
        </Box>
        <CollectionTrail home={p.home} trail={p.trail} onHome={p.onHome} onCrumb={p.onCrumb} />
        <Box sx={{ maxHeight: "68vh", overflowY: "auto", scrollbarWidth: "thin" }}>{p.content}</Box>
      </Grid>
      <Grid size={{ xs: 3 }} sx={{ borderLeft: "1px solid", borderColor: "divider" }}>
        {p.details}
      </Grid>
      {p.children}
    </Grid>
  );
}

/** The add-file button and the sort control of an open collection. */
export function FolderActions({ onAddFile, sortControl }: { onAddFile(file: File): void; sortControl?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <AddFileButton onAddFile={onAddFile} />
      {sortControl}
    </Box>
  );
}
