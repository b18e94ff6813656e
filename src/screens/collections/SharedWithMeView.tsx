import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Grid from "@mui/material/Grid";
import Typography from "@mui/material/Typography";
import { AddFileButton } from "./AddFileButton";
import { CollectionTrail, type Crumb } from "./Breadcrumbs";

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
    <Grid container spacing={2} sx={{ pt: 1 }}>
      <Grid size={{ xs: 9 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 48 }}>
          <Typography variant="h5" component="h1" noWrap>
            {p.title}
          </Typography>
          {p.canAdd && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <AddFileButton onAddFile={p.onAddFile} />
              {p.sortControl}
            </Box>
          )}
        </Box>
        <CollectionTrail home={p.home} trail={p.trail} onHome={p.onHome} onCrumb={p.onCrumb} />
        <Box sx={{ maxHeight: "68vh", overflowY: "auto", scrollbarWidth: "thin" }}>{p.content}</Box>
      </Grid>
      <Grid size={{ xs: 3 }} sx={{ borderLeft: "1px solid", borderColor: "divider" }}>
        {p.details}
      </Grid>
      {p.dialogs}
    </Grid>
  );
}
