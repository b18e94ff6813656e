import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";

/** The empty frame of a screen that is not built yet: its title and nothing else. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
