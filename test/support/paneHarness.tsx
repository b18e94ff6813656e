/** Draws the conversation pane as the contact page does: inside the tab context, only while a record is open. */
import { useState } from "react";
import { Provider } from "react-redux";
import { render } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { ThemeProvider } from "@mui/material/styles";
import { PopupHost } from "../../src/data/popupView";
import { useAppSelector } from "../../src/page/hooks";
import { goldenSilverTheme } from "../../src/page/themes";
import { ContactTabContext } from "../../src/screens/conversations/ContactTabContext";
import { FolderListContainer } from "../../src/screens/conversations/FolderListContainer";
import { store } from "../../src/store/store";

function Page({ initialTab }: { initialTab: number }) {
  const [tabValue, setTabValue] = useState(initialTab);
  const open = useAppSelector((s) => Object.keys(s.contacts.selectedCG ?? {}).length > 0);
  return (
    <ContactTabContext.Provider value={{ tabValue, setTabValue }}>
      {open && <FolderListContainer />}
      <PopupHost />
    </ContactTabContext.Provider>
  );
}

export function renderPane(initialTab = 1) {
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <ThemeProvider theme={goldenSilverTheme}>
          <Page initialTab={initialTab} />
        </ThemeProvider>
      </MemoryRouter>
    </Provider>,
  );
}
