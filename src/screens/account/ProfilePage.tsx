/** The signed-in account and facts about the application, with the "Edit Profile" dialog. */
import { useEffect, useState } from "react";
import { getConfig } from "../../data/config";
import { inputNormalize } from "../../data/utils";
import { useAppSelector } from "../common/hooks";
import { useIsTester } from "../common/tester";
import { httpsGet } from "../../platform/https";
import { getSelfInfo, getSelfMobile, isBsHost, isBsUser, serviceUrl } from "../../session/quiloSDK";
import { VERSION_BUILD_AT } from "../../session/quiloSDK/selfInfo";
import { DisplayNameDialog } from "../common/DisplayNameDialog";
import { openUrl } from "./openUrl";
import { ProfilePageView } from "./ProfilePageView";

export const APP_VERSION = "1.0.08";
export const BUILD_ON = VERSION_BUILD_AT;
/**
 * Stands in the Public IP row until a lookup yields a non-empty text, and stays there when the
 * lookup yields "".
 */
const NO_ADDRESS = "000.000.00.000";

/** The text of the first title of the service's "/ip/" page, or "" on any failure. */
export async function fetchPublicAddress(): Promise<string> {
  const cfg = getConfig();
  // An empty CA file setting is passed as undefined, not as an empty path. The answer is limited
  // to 64 * 1024 = 65536 bytes.
  const res = await httpsGet(serviceUrl("ip/"), { caFile: cfg.serviceCaFile || undefined, timeoutMs: cfg.restTimeoutMs, maxBytes: 64 * 1024 });
  if (res.status !== 200) return "";
  // The lazy group stops at the first closing tag and may span line breaks. A title tag with
  // attributes does not match, and the result is then "".
  const m = /<title>([\s\S]*?)<\/title>/.exec(res.body);
  return m ? m[1].trim() : "";
}

/**
 * Null and undefined become "" first, so that they are not decoded as the words "null" or
 * "undefined".
 */
const decoded = (text: unknown) => inputNormalize(String(text ?? ""), { encode: false });

export function ProfilePage() {
  const account = useAppSelector((s) => s.authInfo.authDetail);
  // turnDetails can be an array, which carries no Ip; that case and a missing Ip both give "".
  const turnIp = useAppSelector((s) => (Array.isArray(s.contacts.turnDetails) ? undefined : s.contacts.turnDetails.Ip) ?? "");
  const testingTab = useAppSelector((s) => s.settings.enableTestingTab);
  const tester = useIsTester();
  const [publicIp, setPublicIp] = useState(NO_ADDRESS);
  // The flags name and email tell the dialog which values still need attention. They are worked
  // out at the click on edit: name is set when the stored display name equals the mobile number,
  // such as "7700900501" for both, and email when none is stored.
  const [dialog, setDialog] = useState({ open: false, name: false, email: false });

  // The empty dependency list gives one lookup per mount, whether or not the network rows are
  // shown.
  useEffect(() => {
    let gone = false;
    void fetchPublicAddress().then((ip) => {
      // An answer arriving after unmount is dropped through the flag that the cleanup sets, and ""
      // leaves the placeholder in place.
      if (ip && !gone) setPublicIp(ip);
    });
    return () => {
      gone = true;
    };
  }, []);

  const bsUrl = String(getSelfInfo().bsUrl ?? "");
  return (
    <>
      <ProfilePageView
        displayName={decoded(account?.displayName)}
        tester={tester}
        fullMobile={getSelfMobile()}
        email={account?.email ?? ""}
        alias={account?.aliasName ? decoded(account.aliasName) : ""}
        canEdit={!isBsUser()}
        onEdit={() => setDialog({ open: true, name: account?.displayName === account?.mobile, email: !account?.email })}
        version={APP_VERSION}
        buildOn={BUILD_ON}
        network={testingTab || tester ? { publicIp, turnIp: String(turnIp) } : null}
        privacyUrl={getConfig().privacyPageUrl}
        businessUrl={isBsUser() || isBsHost() ? bsUrl : null}
        onOpenUrl={openUrl}
      />
      <DisplayNameDialog
        data={{
          renameDisplayNameDialog: dialog.open,
          // Changes open alone and keeps the two flags, so the dialog's prompts stay the same
          // while it closes.
          setRenameDisplayNameDialog: (open) => setDialog((d) => ({ ...d, open })),
          renameDisplayName: dialog.name,
          renameEmail: dialog.email,
        }}
      />
    </>
  );
}
