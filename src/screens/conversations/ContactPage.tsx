/** "/contact": the contact and group list, and the welcome panel or the conversation and details panes. */
import { useEffect, useMemo, useState } from "react";
import { useLocation } from "react-router-dom";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setAttachFileButton, setContactsandgroupTab, setFileEncryption, setInternalPlayer } from "../../store/settingSlice";
import { ContactListContainer } from "./ContactListContainer";
import { ContactPageView } from "./ContactPageView";
import { CHAT_TAB, COLLECTION_TAB, ContactTabContext } from "./ContactTabContext";
import { FolderListContainer } from "./FolderListContainer";
import { InfoContainer } from "./InfoContainer";
import { WelcomePanel } from "./WelcomePanel";

export function ContactPage() {
  const dispatch = useAppDispatch();
  const { state } = useLocation();
  const selectedCG = useAppSelector((s) => s.contacts.selectedCG);
  // the route state is read once, when the page opens
  const [tabValue, setTabValue] = useState(() => (state === "call" ? CHAT_TAB : COLLECTION_TAB));
  // Keeps the context value the same object until the tab changes; a fresh object per render would
  // redraw every reader of the context whenever the page renders.
  const tab = useMemo(() => ({ tabValue, setTabValue }), [tabValue]);

  // dispatch keeps its identity, so these settings are written once each time the page mounts,
  // after its first render.
  useEffect(() => {
    dispatch(setFileEncryption(true));
    dispatch(setInternalPlayer(true));
    dispatch(setAttachFileButton(true));
    dispatch(setContactsandgroupTab(false));
  }, [dispatch]);

  // A cleared selection is stored as {}, which is truthy, so the keys are counted: {} leads to the
  // welcome panel, while { groupid: 7 } leads to the conversation and details panes.
  const selected = !!selectedCG && Object.keys(selectedCG).length > 0;
  return (
    <ContactTabContext.Provider value={tab}>
      <ContactPageView
        list={<ContactListContainer />}
        {...(selected ? { conversation: <FolderListContainer />, details: <InfoContainer /> } : { welcome: <WelcomePanel /> })}
      />
    </ContactTabContext.Provider>
  );
}
