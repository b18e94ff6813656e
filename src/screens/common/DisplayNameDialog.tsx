/** "Edit Profile": the display name, this device's alias and the account e-mail, changed through the service. */
import { useEffect, useState } from "react";
import { Toast } from "../../data/popups";
import { inputNormalize, isValidEmail } from "../../data/utils";
import { useAppDispatch, useAppSelector } from "./hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { getSelfInfo, isBsUser } from "../../session/quiloSDK";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { DisplayNameDialogView } from "./DisplayNameDialogView";
import { useStatusLine } from "./useStatusLine";

export interface DisplayNameDialogInput {
  renameDisplayNameDialog: boolean;
  setRenameDisplayNameDialog: (open: boolean) => void;
  /**
   * Together with renameEmail this only marks a field as needing an update; neither flag takes
   * part in the checks before sending.
   */
  renameDisplayName: boolean;
  renameEmail: boolean;
}

export function DisplayNameDialog({ data }: { data: DisplayNameDialogInput }) {
  const dispatch = useAppDispatch();
  const account = useAppSelector((s) => s.authInfo.authDetail);
  const [displayName, setDisplayName] = useState<string>(account?.displayName ?? "");
  // the texts are set once, when the dialog first mounts
  const [alias, setAlias] = useState(() =>
    account?.aliasName ? String(account.aliasName) : `${account?.displayName ?? ""}-${getSelfInfo().Platform || "unknown"}-${Date.now()}`,
  );
  const [email, setEmail] = useState<string>(account?.email ?? "");
  const [status, showStatus] = useStatusLine();

  // Registers the result handler on mount. dispatch keeps its identity, so typing in the fields
  // doesn't register it again.
  useEffect(() => {
    QuiloWrapper.renameDisplayName((result: string, name?: string, mail?: string, aliasName?: string) => {
      // The store takes the values handed to the callback, not the drafts held here, and only for
      // the exact text "success".
      if (result === "success") {
        dispatch(updateAuthInfo({ displayName: name, email: mail, aliasName }));
        void Toast.fire({ icon: "success", title: "Profile Updated!" });
      } else {
        void Toast.fire({ icon: "error", title: "Failed to update the profile!" });
      }
    });
  }, [dispatch]);

  // Only lowers the caller's flag; the drafts survive for as long as this component stays mounted.
  const close = () => data.setRenameDisplayNameDialog(false);
  // The checks run in order and the first failure wins: with both name and e-mail empty, only the
  // display name message appears.
  const onUpdate = () => {
    // Made a string so the strict comparisons below work even if the store holds a number. A
    // missing mobile becomes "", which can't match, as empty names are caught first.
    const mobile = String(account?.mobile ?? "");
    const failure =
      displayName === ""
        ? "Please enter the displayname!"
        : displayName === mobile
          ? "Display name shouldn't be your mobile number!"
          : alias === ""
            ? "Please enter the aliasname!"
            : alias === mobile
              ? "Aliasname name shouldn't be your mobile number!"
              : email === ""
                ? "Please enter the email!"
                : !isValidEmail(email)
                  ? "Please enter the valid email."
                  : "";
    // Nothing has been sent at this point and the dialog stays open with the message.
    if (failure) return showStatus(failure);
    QuiloWrapper.renameExistDisplayName(inputNormalize(displayName));
    QuiloWrapper.renameExistAliasName(inputNormalize(alias));
    // Name and alias are sent on every update, the e-mail only when it differs from the stored
    // one.
    if (email !== (account?.email ?? "")) QuiloWrapper.updateExistEmail(email);
    // Closes without looking at what the calls return; the outcome shows up as a toast from the
    // handler above.
    close();
  };

  return (
    <DisplayNameDialogView
      open={data.renameDisplayNameDialog}
      status={status}
      displayName={displayName}
      alias={alias}
      email={email}
      showEmail={!isBsUser()}
      markName={data.renameDisplayName}
      markEmail={data.renameEmail}
      onChange={(field, value) => (field === "displayName" ? setDisplayName(value) : field === "alias" ? setAlias(value) : setEmail(value))}
      onClose={close}
      onCancel={() => {
        // Cancel puts the stored name and e-mail back, while closing through onClose skips this
        // and keeps the typed text.
        setDisplayName(account?.displayName ?? "");
        setEmail(account?.email ?? "");
        close();
      }}
      onUpdate={onUpdate}
    />
  );
}
