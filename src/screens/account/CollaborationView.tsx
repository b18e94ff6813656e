/*
 * Draws the Collaboration tab from its props alone: a heading, a hint and either the meeting frame
 * or a notice. The choice hangs on `src`, and the caller sets the frame's rights.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";

export interface CollaborationViewProps {
  /** The meeting page's address; none while no meeting host or e-mail is known. */
  src: string | null;
  /**
   * Goes unchanged into the frame's `sandbox` attribute: a space-separated list of the rights
   * given back to the page.
   */
  sandbox: string;
  /**
   * The frame's permissions policy, passed on as it is.
   */
  allow: string;
}

/** The Collaboration tab: the embedded meeting page. */
export function CollaborationView({ src, sandbox, allow }: CollaborationViewProps) {
  // With a null `src` no iframe is mounted, so nothing is loaded.
  return (
    <Box sx={{ p: 2, overflowY: "auto", height: "100%" }}>
      <Typography variant="h6" component="h2">
        Collaboration Settings
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ mb: 1 }}>To join the conference, use this window!</Typography>
      {src ? (
        <iframe
          title="Web Content"
          src={src}
          width="100%"
          height={500}
          style={{ border: 0 }}
          sandbox={sandbox}
          allow={allow}
          referrerPolicy="no-referrer"
        />
      ) : (
        <Typography variant="body2" color="text.secondary">
          The meeting service is not configured.
        </Typography>
      )}
    </Box>
  );
}
