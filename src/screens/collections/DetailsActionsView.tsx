/** The buttons of a details pane, in the order the page gives them. */
import Button from "@mui/material/Button";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";

/**
 * `kind` picks the label and the look, and is also the React key, so a list should hold a kind
 * once at most.
 */
export type DetailsAction = { kind: "exit" | "close-channel" | "rename" | "delete" | "download"; onClick(): void };

/**
 * Returns the buttons in a bare fragment: spacing and direction come from whatever the page puts
 * around them, and an empty list draws nothing.
 */
export function DetailsActionsView({ actions }: { actions: DetailsAction[] }) {
  return (
    <>
      {actions.map((a) => {
        // There is no default case: the five cases cover the union, and a kind added to the type
        // without a case here would draw nothing.
        switch (a.kind) {
          case "exit":
            return (
              <Button key={a.kind} size="small" variant="outlined" color="error" startIcon={<ExitToAppIcon />} onClick={a.onClick}>
                Exit collection
              </Button>
            );
          case "close-channel":
            return (
              <Button key={a.kind} size="small" fullWidth variant="outlined" onClick={a.onClick}>
                Close Datachannel
              </Button>
            );
          case "rename":
            return (
              <Button key={a.kind} size="small" variant="contained" onClick={a.onClick}>
                Rename
              </Button>
            );
          case "delete":
            return (
              <Button key={a.kind} size="small" variant="outlined" color="error" onClick={a.onClick}>
                Delete
              </Button>
            );
          case "download":
            return (
              <Button key={a.kind} variant="contained" size="small" fullWidth onClick={a.onClick}>
                Download
              </Button>
            );
        }
      })}
    </>
  );
}
