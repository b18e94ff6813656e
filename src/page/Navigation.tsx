import { useEffect, useMemo, useState } from "react";
import { useLocation } from "react-router-dom";
import Box from "@mui/material/Box";
import { ThemeProvider } from "@mui/material/styles";
import { useAppSelector } from "./hooks";
import { AppRoutes } from "./AppRoutes";
import { currentTheme, themeForName } from "./themes";
import { Navbar } from "../screens/account/Navbar";
import { PicInPicView } from "../screens/conversations/PicInPicView";

const bare = (path: string) => path === "/login" || path === "/avcall";

/** The frame around every screen: theme, navigation bar, routes and the floating call view. */
export function Navigation() {
  const { pathname } = useLocation();
  const activeTheme = useAppSelector((s) => s.settings.activeTheme);
  const customColor = useAppSelector((s) => s.settings.customColor);
  const showPicInPic = useAppSelector((s) => s.call.showPicInPicMode);
  const [first, setFirst] = useState(true);
  useEffect(() => setFirst(false), []);
  const theme = useMemo(
    () => (first ? themeForName(activeTheme) : currentTheme(activeTheme, customColor)),
    [first, activeTheme, customColor],
  );

  return (
    <ThemeProvider theme={theme}>
      {!bare(pathname) && <Navbar />}
      <Box sx={{ mx: 1 }}>
        <AppRoutes />
      </Box>
      {pathname !== "/login" && showPicInPic && <PicInPicView />}
    </ThemeProvider>
  );
}
