/** The two footer ribbons along the bottom edge of the window; presentational only. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { logoBlack } from "./logo";

export const NODE_RIBBON_HEIGHT = 30;
export const VERSION_RIBBON_HEIGHT = 25;
// above the page content; the popup container lies above both
const RIBBON_Z = 1200;

export const nodeServiceMessage = "Drovane Node service is currently disabled. Please enable to activate.";

/** The version ribbon's text for a notice type; nothing for a type that shows no ribbon. */
export function versionRibbonMessage(type: string | undefined | null): string | undefined {
  return type === "warning" || type === "info" ? "This version no longer supported. Pls download latest version." : undefined;
}

function FooterRibbon({ label, bottom, height, message, button, onButton }: {
  label: string;
  bottom: number;
  height: number;
  message: string;
  button: string;
  onButton: () => void;
}) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom,
        height,
        zIndex: RIBBON_Z,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        bgcolor: "secondary.main",
        color: "secondary.contrastText",
        boxSizing: "border-box",
      }}
    >
      <IconButton disableRipple aria-label="Drovane" sx={{ p: 0, border: 0, cursor: "default" }} tabIndex={-1}>
        <img src={logoBlack} alt="" width={20} height={20} />
      </IconButton>
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {message}
      </Typography>
      <Button size="small" color="inherit" onClick={onButton} sx={{ py: 0, minHeight: 0, lineHeight: 1.4 }}>
        {button}
      </Button>
    </Box>
  );
}

/** 30 px high, at the very bottom. */
export function NodeServiceRibbon({ onEnable }: { onEnable: () => void }) {
  return <FooterRibbon label="Node service" bottom={0} height={NODE_RIBBON_HEIGHT} message={nodeServiceMessage} button="ENABLE" onButton={onEnable} />;
}

/** 25 px high, directly above the node ribbon's place whether that one shows or not. */
export function VersionRibbon({ type, onClose }: { type: string; onClose: () => void }) {
  return (
    <FooterRibbon
      label="Version notice"
      bottom={NODE_RIBBON_HEIGHT}
      height={VERSION_RIBBON_HEIGHT}
      message={versionRibbonMessage(type) ?? ""}
      button="Close"
      onButton={onClose}
    />
  );
}
