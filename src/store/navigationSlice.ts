/*
 * Holds the path of the page now open as one string, starting at "/contact"; setActivePage
 * replaces it with the text given, and no reducer touches anything else.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export interface NavigationState {
  activeNavPage: string;
}

export const initialNavigationState: NavigationState = { activeNavPage: "/contact" };

export const navigationSlice = createSlice({
  name: "navigation",
  initialState: initialNavigationState,
  reducers: {
    setActivePage(state, action: PayloadAction<string>) {
      state.activeNavPage = action.payload;
    },
  },
});

export const { setActivePage } = navigationSlice.actions;

export default navigationSlice.reducer;
