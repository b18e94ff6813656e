/*
 * Connects the Developer tab to the settings in the store. Each switch shows a stored value, and
 * its toggle dispatches the opposite of that value; the store's change then redraws the list. An
 * entry without `onToggle` can't be changed from here.
 */
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setAttachFileButton, setContactsandgroupTab, setFileEncryption, setInternalPlayer } from "../../store/settingSlice";
import { DeveloperSettingsView } from "./DeveloperSettingsView";

/** The Developer tab: switches of stored settings; the testing-tab switch only shows its value. */
export function DeveloperSettings() {
  const dispatch = useAppDispatch();
  // The whole settings object is selected, so a changed setting renders the tab again and gives
  // the toggles fresh values to negate.
  const s = useAppSelector((st) => st.settings);
  return (
    <DeveloperSettingsView
      switches={[
        { label: "Internal Player", checked: s.enableInternalPlayer, onToggle: () => dispatch(setInternalPlayer(!s.enableInternalPlayer)) },
        { label: "File Encryption", checked: s.enableFileEncryption, onToggle: () => dispatch(setFileEncryption(!s.enableFileEncryption)) },
        { label: "Attach file button on Chat-box", checked: s.enableAttachFileButton, onToggle: () => dispatch(setAttachFileButton(!s.enableAttachFileButton)) },
        { label: "Show 'Testing' tab", checked: s.enableTestingTab },
        {
          label: "Show Contacts & Groups",
          checked: s.enableContactsandGroupTab,
          onToggle: () => dispatch(setContactsandgroupTab(!s.enableContactsandGroupTab)),
        },
      ]}
    />
  );
}
