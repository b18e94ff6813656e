import { createContext } from "react";

/** The conversation pane's tab (0 "Collection", 1 "Chat"), held by the contact page across selections. */
export const ContactTabContext = createContext<{ tabValue: number; setTabValue: (v: number) => void }>({
  tabValue: 0,
  setTabValue: () => {},
});
