/*
 * Drives the settings screen, two of its panels and the deletion scopes against a development
 * service and a page folder on disk. The tests share one store, one account and one folder, so a
 * switch flipped in one test stays flipped in the next. Persistence is checked by building a
 * second store over the same record files, which stands for a restart. The deletion test runs last
 * because it empties the account that the earlier ones draw.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import { MemoryRouter, Route, Routes } from "react-router-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getUserDirSync, getAppDir } from "../../data/initSetup";
import { PopupHost } from "../../data/popupView";
import { recordFileStorage } from "../../platform/storage";
import { createAppStore, whenRestored } from "../../store/createAppStore";
import { persistor, store } from "../../store/store";
import { currentTheme } from "../common/themes";
import { startDevService, type DevService } from "../../../test/support/devservice";
import { startLocalPage, type LocalPage } from "../../../test/support/screenPage";
import { Settings, deleteScopes } from "./Settings";
import { DeveloperSettings } from "./DeveloperSettings";
import { ThemeSettings } from "./ThemeSettings";

/**
 * Country code and number stay apart because the deletion test needs both forms: it searches the
 * files for the number alone and finds the account on the service by "+", code and number joined.
 */
const CC = "44";
const MOBILE = "7700900822";

/**
 * Both are filled in beforeAll, so code that runs while the module loads must not read them. That
 * is why recordFolder is a function and not a ready path.
 */
let svc: DevService;
let local: LocalPage;

// The service comes first because the page is started against it. The hook gets 60 seconds, as two
// start-ups have to fit in it.
beforeAll(async () => {
  svc = await startDevService();
  local = await startLocalPage(svc, { ccode: CC, mobile: MOBILE, email: `u${MOBILE}@example.test` });
}, 60000);

// Stops the page before the service it talks to. Either variable can still be undefined if
// start-up failed, and the optional calls keep that first error from being followed by a second
// one here.
afterAll(async () => {
  local?.stop();
  await svc?.stop();
});

/**
 * Settings needs a router for useNavigate. The "/login" route is a stub paragraph, so a test can
 * recognise the navigation by its text without running the real sign-in. PopupHost sits outside
 * the routes and therefore stays mounted when the route changes.
 */
function draw() {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={["/settings"]}>
        <Routes>
          <Route path="/settings" element={<Settings />} />
          <Route path="/login" element={<p>sign-in screen</p>} />
        </Routes>
      </MemoryRouter>
      <PopupHost />
    </Provider>,
  );
}

/** The store's record file of the page (in its application-data folder). */
const recordFolder = () => join(local.dir, "appData", "Drovane", "state");

/** The persisted slices as a restarted page restores them from the same record file. */
async function restarted() {
  // Pending writes must reach the disk first, or the second store could restore the values from
  // before the clicks.
  await persistor.flush();
  const again = createAppStore({ storage: recordFileStorage(recordFolder) });
  // Restoring is asynchronous; read earlier, the state would still hold the initial values.
  await whenRestored(again.persistor);
  return again.store.getState();
}

describe("the settings screen", () => {
  it("lists the tabs the account may see and opens on Profile", async () => {
    draw();
    const tabs = within(screen.getByRole("tablist", { name: "Settings tabs" })).getAllByRole("tab").map((t) => t.textContent);
    // The exact list also proves what is absent: Activity Logs, Theme, Developer and Collaboration
    // must not appear for this account.
    expect(tabs).toEqual(["Profile", "General", "Drovane Node"]);
    expect(screen.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
    // every panel mounts at once, shown or not: the hidden tabs and the node cards included
    expect(screen.getByText("Developer Settings", { selector: "h2" })).not.toBeVisible();
    // getByText finds hidden elements too and throws when there is none, so this line proves that
    // the panel is mounted and that it is not shown.
    expect(screen.getByText("No Drovane Nodes.")).not.toBeVisible();
  });

  it("persists every General switch across a restart, and the initial-offer switch in config_dev.json", async () => {
    const user = userEvent.setup();
    draw();
    // Role queries skip hidden elements, so the switches can be found only once their tab is
    // chosen.
    await user.click(screen.getByRole("tab", { name: "General" }));
    // Taken before the clicks, so the expected values are the opposites of whatever earlier tests
    // left behind.
    const before = store.getState().settings;
    for (const name of ["Do Not Disturb", "Show Progress list", "Transitions", "Ice Initial Offer"]) await user.click(screen.getByRole("switch", { name }));
    const after = await restarted();
    expect([after.settings.enableDND, after.settings.showNotification, after.settings.enableTransition]).toEqual([
      !before.enableDND,
      !before.showNotification,
      !before.enableTransition,
    ]);
    const file = join(getUserDirSync()!, "config_dev.json");
    // Compares the whole text, so an extra key or another indentation fails as well.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ init_offer: true }, null, 2));
  });

  // Draws the panel on its own: Settings marks it neverShown, so its switches could not be reached
  // by role there.
  it("persists the developer switches across a restart; the testing-tab switch only shows its value", async () => {
    const user = userEvent.setup();
    render(
      <Provider store={store}>
        <DeveloperSettings />
      </Provider>,
    );
    const before = store.getState().settings;
    for (const name of ["Internal Player", "File Encryption", "Attach file button on Chat-box", "Show Contacts & Groups"]) {
      await user.click(screen.getByRole("switch", { name }));
    }
    expect(screen.getByRole("switch", { name: "Show 'Testing' tab" })).toBeDisabled();
    const after = (await restarted()).settings;
    expect([after.enableInternalPlayer, after.enableFileEncryption, after.enableAttachFileButton, after.enableContactsandGroupTab]).toEqual([
      !before.enableInternalPlayer,
      !before.enableFileEncryption,
      !before.enableAttachFileButton,
      !before.enableContactsandGroupTab,
    ]);
    // The disabled switch is not clicked, so its value must come through the other four changes
    // and the restart untouched.
    expect(after.enableTestingTab).toBe(before.enableTestingTab);
  });

  it("builds the custom theme from the chosen colours, and the choice survives a restart", async () => {
    const user = userEvent.setup();
    render(
      <Provider store={store}>
        <ThemeSettings />
      </Provider>,
    );
    await user.click(screen.getByRole("radio", { name: "My choice" }));
    const primary = screen.getByLabelText("Primary colour");
    // a colour input takes its value at once, as the picker would set it
    fireEvent.change(primary, { target: { value: "#123456" } });
    fireEvent.change(screen.getByLabelText("Secondary colour"), { target: { value: "#abcdef" } });
    const { activeTheme, customColor } = store.getState().settings;
    // The stored name has a capital C, unlike the radio's label "My choice", and the comparison is
    // case-sensitive.
    expect(activeTheme).toBe("My Choice");
    const theme = currentTheme(activeTheme, customColor);
    expect([theme.palette.primary.main, theme.palette.secondary.main]).toEqual(["#123456", "#abcdef"]);
    expect((await restarted()).settings.customColor).toEqual({ primaryColor: "#123456", secondaryColor: "#abcdef" });
  });

  // Each row gives devices, nodes, waiting nodes and the expected texts. With 3 devices and 1
  // waiting node, "Except this device" opens because 3 > 1, but 0 + 1 is not 0, so "All devices"
  // stays out. An undefined device count is taken as 0.
  it.each([
    [1, 0, 0, ["Only this device"]],
    [3, 0, 1, ["Only this device", "Except this device"]],
    [2, 0, 0, ["Only this device", "Except this device", "All devices"]],
    [undefined, 1, 0, ["Only this device"]],
  ])("offers for %s devices, %s nodes and %s waiting nodes: %j", (devices, nodes, waiting, texts) => {
    // Builds distinct entries, "hs0", "hs1" and so on; deleteScopes looks only at the length of
    // the lists.
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ udid: "hs" + i }));
    expect(deleteScopes(devices, list(nodes), list(waiting)).map((x) => x.text)).toEqual(texts);
  });

  it("deletes the account on the service and lands on /login with nothing of it left", async () => {
    const user = userEvent.setup();
    draw();
    // Read before the deletion, so the later check looks in the deleted account's own folder
    // whatever the function returns afterwards.
    const userDir = getUserDirSync()!;
    await user.click(screen.getByRole("button", { name: "Delete account" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete Account!" });
    // The first press comes without a chosen scope and must leave the dialog open with an alert,
    // since the same dialog is used again below.
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Please select value.)");
    await user.click(within(dialog).getByRole("combobox"));
    // Searched on the whole screen, because a pop-up list can be drawn outside the dialog's
    // element.
    await user.click(await screen.findByRole("option", { name: "Only this device" }));
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    // Reaching the stub shows that the service's answer came back and the success branch ran. The
    // checks below depend on that, hence the wait of up to 15 seconds.
    expect(await screen.findByText("sign-in screen", {}, { timeout: 15000 })).toBeInTheDocument();

    const st = store.getState();
    expect(st.authInfo.authDetail).toEqual({});
    expect(st.contacts.allContacts).toEqual([]);
    expect(JSON.parse(readFileSync(join(getAppDir(), "recent_login.json"), "utf8"))).toEqual({});
    expect(existsSync(join(userDir, "host.json"))).toBe(false);
    // The emptied slices must be written out before the record files are searched for the number.
    await persistor.flush();
    expect(readFileSync(join(local.dir, "local-storage.json"), "utf8")).not.toContain(MOBILE);
    expect(readFileSync(join(recordFolder(), "root.json"), "utf8")).not.toContain(MOBILE);
    const svcState = await svc.control("GET", "/state");
    const acc = svcState.accounts.find((a: any) => a.full === "+" + CC + MOBILE);
    // Accepts both outcomes: the account gone from the service, or still listed with no devices.
    expect(acc?.devices ?? []).toEqual([]);
  });
});
