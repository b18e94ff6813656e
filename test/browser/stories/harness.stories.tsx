/**
 * Pages that test the browser layer itself: layouts the layout check must refuse or accept, and
 * the host bridge answering from the real host.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { invoke, sendSync } from "../../../src/platform/channels";
import { fixtureFile } from "../harness/fixtures";

const row = { display: "flex", gap: 2, p: 2 } as const;

function Bridge() {
  const [country, setCountry] = useState("…");
  useEffect(() => {
    invoke("get-device-country-code").then(setCountry, (e: Error) => setCountry(`failed: ${e.message}`));
  }, []);
  return (
    <Box sx={{ p: 2 }}>
      <Typography>documents: {String(sendSync("getPath", "documents"))}</Typography>
      <Typography>country: {country}</Typography>
    </Box>
  );
}

export const stories = {
  bridge: () => <Bridge />,
  image: () => <img alt="checker" width={96} height={96} src={`image://${encodeURIComponent(fixtureFile("checker.png"))}`} />,
  clean: () => (
    <Box sx={row}>
      <Typography noWrap sx={{ width: 120 }}>
        A name far too long for its place, cut with an ellipsis
      </Typography>
      <Box sx={{ height: 60, overflow: "auto", width: 200 }}>
        {Array.from({ length: 10 }, (_, i) => (
          <Typography key={i}>Row {i}</Typography>
        ))}
      </Box>
      <Box sx={{ overflow: "hidden", width: 300 }}>
        <Box sx={{ width: 3000, height: 20, bgcolor: "#eee" }} />
      </Box>
    </Box>
  ),
  overflow: () => (
    <Box sx={row}>
      <Box sx={{ minWidth: 2000, bgcolor: "#eee" }}>Too wide</Box>
    </Box>
  ),
  textOnText: () => (
    <Box sx={{ ...row, position: "relative" }}>
      <Typography>First label</Typography>
      <Typography sx={{ position: "absolute", left: 20, top: 18 }}>Second label</Typography>
    </Box>
  ),
  coveredText: () => (
    <Box sx={row}>
      <Typography>Content under the ribbon</Typography>
      <Box sx={{ position: "fixed", left: 0, top: 0, width: "100%", height: 60, bgcolor: "#333" }} />
    </Box>
  ),
  // a box over the end of a line only: its middle shows
  partlyCovered: () => (
    <Box sx={{ ...row, position: "relative" }}>
      <Typography sx={{ whiteSpace: "nowrap" }}>A line whose end lies under a badge</Typography>
      <Box sx={{ position: "absolute", left: 200, top: 0, width: 200, height: 40, bgcolor: "#333" }} />
    </Box>
  ),
  // a line cut across by a box that hides what does not fit
  cutLine: () => (
    <Box sx={row}>
      <Box sx={{ height: 10, overflow: "hidden" }}>
        <Typography sx={{ lineHeight: "24px" }}>Half of this line shows</Typography>
      </Box>
    </Box>
  ),
  // a page that does not scroll, its last line under the window's lower edge
  cutByWindow: () => (
    <Box sx={{ position: "fixed", inset: 0, overflow: "visible" }}>
      <Typography sx={{ position: "absolute", left: 8, bottom: -10, lineHeight: "24px" }}>The window cuts this line</Typography>
    </Box>
  ),
};
