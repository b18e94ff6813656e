import Breadcrumbs from "@mui/material/Breadcrumbs";
import Link from "@mui/material/Link";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import { cutText, tipFor } from "../common/names";

// a folder named by its owner may be of any length; the whole name is in the tooltip
const CRUMB_CUT = 30;

export interface Crumb {
  id: string;
  name: string;
}

/** The trail of a collection page: the home crumb with ":", then one clickable crumb per element. */
export function CollectionTrail({ home, trail, onHome, onCrumb }: { home: string; trail: Crumb[]; onHome(): void; onCrumb(id: string): void }) {
  return (
    <Breadcrumbs separator={<NavigateNextIcon fontSize="small" />} aria-label="breadcrumb" sx={{ my: 1 }}>
      <Link component="button" underline="hover" sx={{ color: "#0096FF" }} onClick={onHome}>
        {home + ":"}
      </Link>
      {trail.map((c) => (
        <Link key={c.id} component="button" underline="hover" color="inherit" onClick={() => onCrumb(c.id)} title={tipFor(c.name, CRUMB_CUT)} sx={{ overflowWrap: "anywhere", textAlign: "left" }}>
          <bdi>{cutText(c.name, CRUMB_CUT)}</bdi>
        </Link>
      ))}
    </Breadcrumbs>
  );
}
