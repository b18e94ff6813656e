/** Draws the conversation pane as the contact page does: inside the tab context, only while a record is open. */
import { useState } from "react";
import { Provider } from "react-redux";
import { render } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { ThemeProvider } from "@mui/material/styles";
import { PopupHost } from "../../src/data/popupView";
import { useAppSelector } from "../../src/screens/common/hooks";
import { goldenSilverTheme } from "../../src/screens/common/themes";
import { ContactTabContext } from "../../src/screens/conversations/ContactTabContext";
import { FolderListContainer } from "../../src/screens/conversations/FolderListContainer";
import { InfoContainer } from "../../src/screens/conversations/InfoContainer";
import { store } from "../../src/store/store";

/**
 * The tab is local state that starts from initialTab at mount, so a later change of that prop does
 * not move it; the panes switch tabs through the context's setTabValue.
 */
function Page({ initialTab, details }: { initialTab: number; details?: boolean }) {
  const [tabValue, setTabValue] = useState(initialTab);
  // A missing selection and an empty object both count as no open record. PopupHost is drawn in
  // either case.
  const open = useAppSelector((s) => Object.keys(s.contacts.selectedCG ?? {}).length > 0);
  return (
    <ContactTabContext.Provider value={{ tabValue, setTabValue }}>
      {open && <FolderListContainer />}
      {open && details && <InfoContainer />}
      <PopupHost />
    </ContactTabContext.Provider>
  );
}

/** `details`: the details pane beside it, as on the contact page. */
export function renderPane(initialTab = 1, details = false) {
  // The store is the application's one shared instance, so a record selected in an earlier test is
  // still selected here unless the test resets it. The router is new at each call.
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <ThemeProvider theme={goldenSilverTheme}>
          <Page initialTab={initialTab} details={details} />
        </ThemeProvider>
      </MemoryRouter>
    </Provider>,
  );
}
