/** The session object (the root): its transaction counter, its connection and its callback slots. */
import { md5Hex } from "../../data/utils";
import { localDateText } from "./selfInfo";
import { Signaler } from "./Signaler";
import type { QuiloRoot } from "./types";

let currentRoot: QuiloRoot | null = null;

/** The root made last; the exported clean-up functions send through it. */
export const getCurrentRoot = (): QuiloRoot | null => currentRoot;

/** The transaction id text: MD5 of the key (or "salt") with the counter and the local date and time. */
export function txnIdOf(key: string, counter: number, dateText: string = localDateText()): string {
  return md5Hex((key ? key : "salt") + counter + dateText);
}

export function QuiloSdk(): QuiloRoot {
  let txnCounter = 0;
  const root: QuiloRoot = {
    WebAppConnection(gatewayUri: string): void {
      // a later connection attaches a fresh set of operations; the earlier one is unreachable
      const old = signaler;
      signaler = new Signaler(root, gatewayUri);
      old?.shutdown();
    },
    getRoot: () => root,
    makeTxnId(key: string): string {
      txnCounter += 1;
      return txnIdOf(key, txnCounter);
    },
    makeTaggedTxnId(key: string, tag: string): string {
      return root.makeTxnId(key) + "_" + tag;
    },
  };
  let signaler: Signaler | null = null;
  currentRoot = root;
  return root;
}
