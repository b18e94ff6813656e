/** The landing panel of the contact page as drawn: props and callbacks only. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { chatboxTile, mainLogoPrimary } from "../common/brand";

export interface WelcomePanelViewProps {
  /**
   * When false, the My Collection button is left out altogether and Shared With Me stands alone.
   */
  showMyCollection: boolean;
  /**
   * Gets the route of the clicked button. The union holds just the two paths passed below, so a
   * further button needs its path added here.
   */
  onOpen: (path: "/myCollection" | "/sharedWithMe") => void;
}

/**
 * The three fades start together on mount and only their delays stagger them: the logo runs from 0
 * to 1000 ms, the line of text from 1000 to 2000, the buttons from 1500 to 2500.
 */
export function WelcomePanelView({ showMyCollection, onOpen }: WelcomePanelViewProps) {
  // The gradient comes first in the background list, so it lies over the tile and pales it; the
  // two sizes follow the same order.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        backgroundImage: `linear-gradient(rgba(248,248,248,0.7), rgba(248,248,248,0.7)), url("${chatboxTile}")`,
        backgroundSize: "auto, 450px 450px",
        backgroundRepeat: "repeat",
      }}
    >
      <Fade in timeout={1000}>
        <Box component="img" src={mainLogoPrimary} alt="Drovane" sx={{ width: 420, maxWidth: "90%" }} />
      </Fade>
      <Fade in timeout={1000} style={{ transitionDelay: "1000ms" }}>
        <Typography variant="h6" sx={{ textAlign: "center" }}>
          Access your files wherever you go
        </Typography>
      </Fade>
      <Fade in timeout={1000} style={{ transitionDelay: "1500ms" }}>
        <Box sx={{ display: "flex", gap: 2 }}>
          {showMyCollection && (
            <Button variant="contained" color="primary" sx={{ borderRadius: 5 }} onClick={() => onOpen("/myCollection")}>
              My Collection
            </Button>
          )}
          <Button variant="contained" color="secondary" sx={{ borderRadius: 5 }} onClick={() => onOpen("/sharedWithMe")}>
            Shared With Me
          </Button>
        </Box>
      </Fade>
    </Box>
  );
}
