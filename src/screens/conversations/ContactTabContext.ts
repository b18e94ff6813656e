/** The tab of the conversation pane (0 "Collection", 1 "Chat"), kept by the contact page across selections. */
import { createContext, useContext } from "react";

export const COLLECTION_TAB = 0;
export const CHAT_TAB = 1;

export interface ContactTabValue {
  tabValue: number;
  setTabValue: (value: number) => void;
}

/** Outside the contact page there is no tab; the default only keeps a stray reader from failing. */
export const ContactTabContext = createContext<ContactTabValue>({ tabValue: COLLECTION_TAB, setTabValue: () => {} });

export const useContactTab = (): ContactTabValue => useContext(ContactTabContext);
