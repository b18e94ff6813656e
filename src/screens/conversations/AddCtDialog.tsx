/** "Add Contact": a registered user added by number, with a name and an optional e-mail. */
import { useEffect, useRef, useState } from "react";
import { Toast } from "../../data/popups";
import { getDeviceCountryCode, isValidEmail, isValidPhone } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import { QuiloWrapper } from "../../session/QuiloWrapper";
import { useStatusLine } from "../common/useStatusLine";
import { AddCtDialogView } from "./AddCtDialogView";

export interface AddContactPair {
  openAddContactDialog: boolean;
  setOpenAddContactDialog: (open: boolean) => void;
}

export function AddCtDialog({ addContact, addMobile }: { addContact: AddContactPair; addMobile?: string }) {
  const account = useAppSelector((s) => s.authInfo.authDetail);
  const [country, setCountry] = useState("us");
  // Held without the leading plus: onAdd prepends one when sending and compares the bare digits
  // with the user's own number.
  const [phone, setPhone] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [email, setEmail] = useState("");
  const [status, showStatus] = useStatusLine();
  // Stays true for the component's life, so closing and reopening does not register the answer
  // handler again.
  const shown = useRef(false);
  const pair = useRef(addContact);
  // Refreshed on every render, so the handler registered on the first opening sees the current
  // open flag and setter instead of those it was created with.
  pair.current = addContact;
  const { openAddContactDialog: open } = addContact;

  const empty = () => {
    setPhone("");
    setDisplayName("");
    setEmail("");
  };
  // Usable from that old handler, since it touches only state setters and the ref.
  const closeEmpty = () => {
    empty();
    pair.current.setOpenAddContactDialog(false);
  };

  useEffect(() => {
    if (!open || shown.current) return;
    shown.current = true;
    // This one handler answers every request sent later. It is in place before the user can press
    // Add, because the effect runs as the dialog opens.
    QuiloWrapper.addContact((result: string, second: unknown) => {
      if (pair.current.openAddContactDialog) closeEmpty();
      if (result === "success") void Toast.fire({ icon: "success", title: "Contact created successfully" });
      else if (second === true) void Toast.fire({ icon: "error", title: "Contact already exist." });
      else void Toast.fire({ icon: "error", title: "Contact creation failure. Please add registered contact!" });
    });
    // Asked once, on the first opening; an empty answer leaves the preset "us".
    void getDeviceCountryCode().then((code) => code && setCountry(code));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the answer is registered once, on the first opening; it reads the pair through its ref
  }, [open]);

  useEffect(() => {
    // Given +15550100602 it fills in 15550100602, and it never overwrites a number already typed.
    // After closing, the same addMobile does not fill the field again.
    if (addMobile && phone === "") setPhone(addMobile.replace(/^\+/, ""));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new number fills the field, not the user's clearing of it
  }, [addMobile]);

  const onAdd = () => {
    // Country code and number without a plus, the same form as phone: "44" and "7700900601" give
    // "447700900601".
    const own = String(account?.ccode ?? "") + String(account?.mobile ?? "");
    // The first failing check wins, so a bad number with an empty name reports only the number.
    const failure = !isValidPhone(phone)
      ? "Please enter a valid mobile number"
      : displayName === ""
        ? "Please enter the display name"
        : phone === own
          ? "You are not permitted to add\u00a0yourself!"
          : email !== "" && !isValidEmail(email)
            ? "Please enter the valid email."
            : "";
    // Returning here leaves the dialog open with its fields untouched.
    if (failure) return showStatus(failure);
    QuiloWrapper.addNewContact({ tomobile: "+" + phone, dispname: displayName, numberType: "m", email });
    // Closes without waiting for the result, which reaches the user as a toast from the handler
    // above.
    closeEmpty();
  };

  return (
    <AddCtDialogView
      open={open}
      status={status}
      country={country}
      phone={phone}
      onPhoneChange={(value) => setPhone(value)}
      displayName={displayName}
      onDisplayNameChange={setDisplayName}
      email={email}
      onEmailChange={setEmail}
      onCancel={closeEmpty}
      onAdd={onAdd}
    />
  );
}
