import Breadcrumbs from "@mui/material/Breadcrumbs";
import Link from "@mui/material/Link";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";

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
        <Link key={c.id} component="button" underline="hover" color="inherit" onClick={() => onCrumb(c.id)}>
          {c.name}
        </Link>
      ))}
    </Breadcrumbs>
  );
}
