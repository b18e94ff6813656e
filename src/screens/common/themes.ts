/** The five colour themes and the choice among them by name. */
import { createTheme, type Theme } from "@mui/material/styles";
import {
  THEME_GOLDEN_SILVER,
  THEME_GREY_ORANGE,
  THEME_MY_CHOICE,
  THEME_MY_CHOICE_SUBMIT,
  THEME_NAVY_BLUE,
  THEME_TEAL_YELLOW,
} from "../../data/constants";

/**
 * Adds `tertiary` to the typings: `PaletteOptions` is what `createTheme` accepts, `Palette` what a
 * component reads back. It is optional because just one theme here sets it, so readers must expect
 * undefined.
 */
declare module "@mui/material/styles" {
  interface Palette {
    tertiary?: Palette["primary"];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
  }
}

export interface CustomColor {
  primaryColor: string;
  secondaryColor: string;
}

export const goldenSilverTheme: Theme = createTheme({
  palette: {
    primary: { main: "#d4af37", contrastText: "#fff" },
    secondary: { main: "#2a2f36", contrastText: "#fff" },
    tertiary: { main: "#c0c4cc", contrastText: "#fff" },
    contrastThreshold: 3,
    tonalOffset: 0.2,
  },
});

/**
 * Light and dark shades are given outright here, so MUI does not derive them from `main` as it
 * does where a theme leaves them out.
 */
export const greyOrangeTheme: Theme = createTheme({
  palette: {
    primary: { light: "#112233", main: "#445566", dark: "#778899", contrastText: "#fff" },
    secondary: { light: "#f0e6e6", main: "#c93434", dark: "#3c3c3c", contrastText: "#fff" },
  },
});

export const navyBlueTheme: Theme = createTheme({
  palette: {
    primary: { main: "#143F6B", contrastText: "#ffcc00" },
    secondary: { light: "#F6F54D", main: "#FEB139", dark: "#F55353", contrastText: "#143F6B" },
    contrastThreshold: 3,
    tonalOffset: 0.2,
  },
  typography: {
    fontFamily: '"Helvetica Neue", Helvetica, Arial, sans-serif',
    fontSize: 14,
    fontWeightLight: 300,
    fontWeightRegular: 400,
    fontWeightMedium: 500,
  },
});

export const tealYellowTheme: Theme = createTheme({
  palette: {
    primary: { main: "#009688", contrastText: "#fff" },
    secondary: { main: "#FFC107", contrastText: "#fff" },
  },
});

/**
 * No `contrastText` is given, so MUI picks the text colour by `contrastThreshold` and derives
 * light and dark by `tonalOffset`. Both colours must therefore be in a form MUI can parse.
 */
export function buildCustomTheme(c: CustomColor): Theme {
  return createTheme({
    palette: { primary: { main: c.primaryColor }, secondary: { main: c.secondaryColor }, contrastThreshold: 3, tonalOffset: 0.2 },
  });
}

/**
 * Stays null until `initCustomColorTheme` runs; until then `themeForName` answers the custom names
 * with the golden silver theme.
 */
let loadTimeCustom: Theme | null = null;

/** Builds the custom theme once from the colours the store holds when the page loads. */
export function initCustomColorTheme(c: CustomColor): void {
  // Assigns on the first call alone; later calls with other colours change nothing.
  loadTimeCustom ??= buildCustomTheme(c);
}

export const isCustomThemeName = (name: string | undefined | null): boolean => name === THEME_MY_CHOICE || name === THEME_MY_CHOICE_SUBMIT;

/**
 * Unknown, null and undefined names end in the default branch, so a theme comes back for whatever
 * name was stored.
 */
export function themeForName(name: string | undefined | null): Theme {
  switch (name) {
    case THEME_GOLDEN_SILVER:
      return goldenSilverTheme;
    case THEME_GREY_ORANGE:
      return greyOrangeTheme;
    case THEME_NAVY_BLUE:
      return navyBlueTheme;
    case THEME_TEAL_YELLOW:
      return tealYellowTheme;
    case THEME_MY_CHOICE:
    case THEME_MY_CHOICE_SUBMIT:
      return loadTimeCustom ?? goldenSilverTheme;
    default:
      return goldenSilverTheme;
  }
}

/** The theme the shell applies after its first drawing: the custom one follows every colour change. */
export function currentTheme(name: string | undefined | null, custom: CustomColor): Theme {
  // A custom name yields a new theme object on every call, while the other names return shared
  // constants. Code that compares themes by identity sees a change each time.
  return isCustomThemeName(name) ? buildCustomTheme(custom) : themeForName(name);
}
