/** The contact page's columns: the list beside the welcome panel, or beside the conversation and the details. Props only. */
import type { ReactNode } from "react";
import Grid from "@mui/material/Grid";

const column = { height: "86vh", minWidth: 0 };

export interface ContactPageViewProps {
  list: ReactNode;
  /** Nothing selected: the welcome panel. */
  welcome?: ReactNode;
  /** A contact or group selected: its conversation and details. */
  conversation?: ReactNode;
  details?: ReactNode;
}

// The desktop window is never narrower than 800 px: from 600 px on the columns stand side by side
// in the middle-sized shares, so the conversation never drops below the list out of the window.
export function ContactPageView(p: ContactPageViewProps) {
  return (
    <Grid container spacing={1} sx={{ mt: 1 }}>
      <Grid size={{ xs: 12, sm: 4, lg: 3 }} sx={column}>
        {p.list}
      </Grid>
      {p.welcome === undefined ? (
        <>
          <Grid size={{ xs: 12, sm: 4, lg: 6 }} sx={column}>
            {p.conversation}
          </Grid>
          <Grid size={{ xs: 12, sm: 4, lg: 3 }} sx={column}>
            {p.details}
          </Grid>
        </>
      ) : (
        <Grid size={{ xs: 12, sm: 8, lg: 9 }} sx={column}>
          {p.welcome}
        </Grid>
      )}
    </Grid>
  );
}
