/*
 * Assembles the settings panels that suit the signed-in account and carries out the account
 * deletion. Account data comes from the store, the session helpers decide which panels exist, and
 * SettingsView draws them. A deletion goes from the dialog to QuiloWrapper with the chosen scope,
 * and its answer returns later through a registered callback, not as a return value. That callback
 * lives outside the component, so it reaches the router through a module variable.
 */
import { useEffect, useState } from "react";
import { useNavigate, type NavigateFunction } from "react-router-dom";
import { Toast } from "../../data/popups";
import { stopImDateSyncTimer, writeRecentLogin } from "../../data/rootHost";
import { useAppSelector } from "../common/hooks";
import { useIsTester } from "../common/tester";
import { QuiloWrapper, getSelfInfo, isBsHost, isBsUser, isNormalAndBsHost, nodeProductLabel } from "../../session/QuiloWrapper";
import { Collaboration } from "./Collaboration";
import { DeleteAccountDialogView, type DeleteScope } from "./DeleteAccountDialogView";
import { DeveloperSettings } from "./DeveloperSettings";
import { General } from "./General";
import { Homeservers } from "./Homeservers";
import { ProfilePage } from "./ProfilePage";
import { ProgressHistory } from "./ProgressHistory";
import { SettingsView, type SettingsPanel } from "./SettingsView";
import { ThemeSettings } from "./ThemeSettings";
import { decodeName, selfAvatar } from "../common/names";

/**
 * Anything that is not an array, such as a list not yet loaded, counts as 0.
 */
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** The scopes the deletion offers: more devices open "Except this device", no node at all opens "All devices". */
export function deleteScopes(regDeviceCount: unknown, homeservers: unknown, pending: unknown): DeleteScope[] {
  // A missing or non-numeric count becomes 0 and so offers only the first scope; the text "3"
  // becomes 3.
  const devices = Number(regDeviceCount) || 0;
  const out: DeleteScope[] = [{ value: 1, text: "Only this device" }];
  if (devices > 1) out.push({ value: 2, text: "Except this device" });
  if (devices > 1 && count(homeservers) + count(pending) === 0) out.push({ value: 3, text: "All devices" });
  return out;
}

// The slot outlives the screen: the latest navigate is the one in force.
let navigateAfterDelete: NavigateFunction | null = null;

/**
 * Clears the recent login before navigating, because the sign-in screen signs in automatically
 * from that record. Any status other than "success" leaves the timer, the record and the screen as
 * they are and shows only the toast.
 */
function deleteAccountResponse(status: string): void {
  if (status === "success") {
    stopImDateSyncTimer();
    writeRecentLogin({});
    navigateAfterDelete?.("/login");
    return;
  }
  void Toast.fire({ icon: "error", title: "Failed to delete account!" });
}

/** The settings screen at "/settings". */
export function Settings() {
  const navigate = useNavigate();
  const detail = useAppSelector((s) => s.authInfo.authDetail);
  const homeservers = useAppSelector((s) => s.authInfo.homeservers);
  const pending = useAppSelector((s) => s.authInfo.homeserversPending);
  const tester = useIsTester();
  const [deleting, setDeleting] = useState(false);

  // Nothing is taken back on unmount, so an answer that arrives after the user has left the screen
  // is still handled.
  useEffect(() => {
    navigateAfterDelete = navigate;
    QuiloWrapper.deleteAccountResponseUI(deleteAccountResponse);
  }, [navigate]);

  // A business host qualifies outright, a business user only with the role "access_plus".
  const collaboration = isBsHost() || (isBsUser() && getSelfInfo().bsRole === "access_plus");
  // SettingsView remembers the chosen tab by its position here, so order matters. A non-tester's
  // Activity Logs entry stays in the list, merely hidden, which keeps the later positions steady;
  // the node entry does shift them when it is left out.
  const panels: SettingsPanel[] = [
    { label: "Profile", listed: true, content: <ProfilePage /> },
    { label: "General", listed: true, content: <General /> },
    ...(isNormalAndBsHost() ? [{ label: nodeProductLabel, listed: true, content: <Homeservers /> }] : []),
    { label: "Activity Logs", listed: tester, neverShown: !tester, content: <ProgressHistory /> },
    { label: "Theme", listed: false, neverShown: true, content: <ThemeSettings /> },
    { label: "Developer", listed: false, neverShown: true, content: <DeveloperSettings /> },
    ...(collaboration ? [{ label: "Collaboration", listed: true, content: <Collaboration /> }] : []),
  ];

  const name = decodeName(detail?.displayName);
  return (
    <SettingsView
      displayName={name}
      avatarColor={selfAvatar(name).color}
      panels={panels}
      onDeleteAccount={() => setDeleting(true)}
      dialog={
        <DeleteAccountDialogView
          open={deleting}
          scopes={deleteScopes(detail?.regDeviceCount, homeservers, pending)}
          onCancel={() => setDeleting(false)}
          onDelete={(scope) => {
            // The dialog closes before the answer is known; the outcome shows as the move to
            // "/login" or as the failure toast. The scope is sent as text, so 2 goes out as "2".
            setDeleting(false);
            QuiloWrapper.deleteAccount(String(scope));
          }}
        />
      }
    />
  );
}
