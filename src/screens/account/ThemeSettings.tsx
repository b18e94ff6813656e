/*
 * Connects the theme form to the settings slice: stored values go down as props, and each callback
 * dispatches one action, whose effect returns through the selectors. No draft is kept here, so a
 * choice is dispatched at once.
 */
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setActiveTheme, setCustomThemeColor } from "../../store/settingSlice";
import { ThemeSettingsView } from "./ThemeSettingsView";

/** The Theme tab: writes the active theme and the custom colours. */
export function ThemeSettings() {
  const dispatch = useAppDispatch();
  const activeTheme = useAppSelector((s) => s.settings.activeTheme);
  // May be unset; the props below then fall back to an empty string.
  const custom = useAppSelector((s) => s.settings.customColor);
  return (
    <ThemeSettingsView
      activeTheme={activeTheme}
      primaryColor={custom?.primaryColor ?? ""}
      secondaryColor={custom?.secondaryColor ?? ""}
      onTheme={(name) => dispatch(setActiveTheme(name))}
      onPrimary={(primaryColor) => dispatch(setCustomThemeColor({ primaryColor }))}
      onSecondary={(secondaryColor) => dispatch(setCustomThemeColor({ secondaryColor }))}
    />
  );
}
