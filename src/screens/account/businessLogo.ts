/**
 * The business logo as the page shows it: a data address that the host fetched from the
 * service's own host, never the address the service named, which the page does not load.
 */
import { useEffect, useState } from "react";
import { getConfig } from "../../data/config";
import { invoke } from "../../platform/channels";

const fetched = new Map<string, Promise<string>>();

/** The logo behind the service's address, fetched once per address; "" when the host gave none. */
export function businessLogo(address: string): Promise<string> {
  if (!address) return Promise.resolve("");
  let p = fetched.get(address);
  if (!p) {
    const { serviceHost, serviceCaFile } = getConfig();
    p = invoke("business-logo", address, serviceHost, serviceCaFile || "").then(
      (v) => (typeof v === "string" && v.startsWith("data:image/") ? v : ""),
      () => "",
    );
    fetched.set(address, p);
  }
  return p;
}

export function useBusinessLogo(address: string | undefined): string {
  const [logo, setLogo] = useState("");
  useEffect(() => {
    let live = true;
    setLogo("");
    void businessLogo(address ?? "").then((v) => live && setLogo(v));
    return () => {
      live = false;
    };
  }, [address]);
  return logo;
}
