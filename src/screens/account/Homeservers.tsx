/*
 * Shows the waiting and authorised home-server nodes as cards and carries out what their buttons
 * ask. Node lists and collections come from the store, are merged into one card list and turned
 * into plain props for the view. Authorising, rejecting, DND and deleting go to the service
 * through `QuiloWrapper`, whose failures appear as toasts. Starting and stopping the local node
 * program goes through the host channels, and its state is kept in `nodeServiceObj`, which all the
 * cards share.
 */
import { useCallback, useEffect, useMemo } from "react";
import { getNodeBgsInfo } from "../../data/clientInfo";
import { formatDateTime, utcToLocalDisplay } from "../../data/momentTime";
import { askQuestion, confirmDelete, Toast } from "../../data/popups";
import { getHostCollectionIds, readHost } from "../../data/rootHost";
import { inputNormalize, shortenName } from "../../data/utils";
import { invoke } from "../../platform/channels";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { QuiloWrapper, nodeLabel, nodeProductLabel } from "../../session/QuiloWrapper";
import { setNodeServiceObj } from "../../store/authInfoSlice";
import { HomeserversView, NODE_DISABLE_QUESTION, nodeDeleteQuestion } from "./HomeserversView";
import type { HsCardViewProps } from "./HsCardView";
import { buildCardList, getCollectionCount, isNodeOnline, uptimeText, type NodeCard, type NodeRecord } from "./nodeCards";

/**
 * Tells whether the node program runs; a caller can pass its own lookup in place of the default.
 */
type NodeLookup = () => Promise<{ isRunning: boolean; processInfo: unknown }>;

/**
 * Pause in milliseconds between a successful start and the next process lookup, so the new process
 * has a moment to appear.
 */
const LAUNCH_CHECK_DELAY_MS = 1000;

/**
 * Only a failure is reported, with the service's reason if it gave one. A success needs no toast,
 * as the card itself changes with the store.
 */
export function onAuthorizeResponseUI(status: string, _udid?: string, reason?: string): void {
  if (status === "success") return;
  void Toast.fire({ icon: "error", title: reason ? "Authorize failure - " + reason : "Authorize failure!" });
}

const rejectFailureUI = () => void Toast.fire({ icon: "error", title: "Failure, couldn't reject " + nodeLabel + "!" });
const deleteFailureUI = () => void Toast.fire({ icon: "error", title: "Failure, couldn't delete " + nodeLabel + "!" });
const onHomeServerDnd = (_udid: string, status: string) => {
  if (status !== "success") void Toast.fire({ icon: "error", title: "Failure, couldn't enable/disable dnd!" });
};

// the stand-in's REST list names the code "authcode"
const authCodeOf = (node: NodeRecord): string => String(node?.auth_code ?? node?.authcode ?? "");

/**
 * The name is converted for display without encoding it; a node without a name is shown as "--".
 */
const nodeName = (node: NodeRecord): string => (node?.dispname ? inputNormalize(String(node.dispname), { encode: false }) : "--");

/**
 * The login time wins over the time of the last update; with neither there is a placeholder.
 */
function whenText(node: NodeRecord): string {
  if (node?.login_at) return String(utcToLocalDisplay(String(node.login_at)));
  if (node?.updated_at) return String(utcToLocalDisplay(String(node.updated_at)));
  return "--";
}

/** The home-server node cards: the node tab of the settings and the route "/homeservers". */
export function Homeservers({ lookupNode = getNodeBgsInfo }: { lookupNode?: NodeLookup } = {}) {
  const authorised = useAppSelector((s) => s.authInfo.homeservers);
  const pending = useAppSelector((s) => s.authInfo.homeserversPending);
  const allMetadata = useAppSelector((s) => s.collection.allMetadata);
  const node = useNodeProcess(lookupNode);
  // The memo keeps the same array until one of the two lists changes, so the effect that depends
  // on it doesn't run at each render.
  const cards = useMemo(() => buildCardList(pending, authorised), [pending, authorised]);

  useEffect(() => {
    // a node record whose machine id is not a text: host.json gets this machine's id
    if (cards.some((c) => typeof c.node.system_id !== "string")) readHost();
  }, [cards]);

  // Read at each render and not through the store, so a change of these ids alone doesn't redraw
  // the cards.
  const hostIds = getHostCollectionIds();
  const views = cards.map((card) => {
    const udid = String(card.node.udid ?? "");
    // A waiting node gets no count. On the card an undefined count and a count of 0 both become
    // "--".
    const count = card.waiting ? undefined : getCollectionCount(udid, hostIds, allMetadata, authorised);
    return cardView(card, count, node);
  });
  return <HomeserversView title={nodeProductLabel} cards={views} />;
}

interface NodeProcess {
  /**
   * Null unless the program runs and its start time is known.
   */
  process: HsCardViewProps["process"];
  /**
   * Can be true while `process` is null, when the program runs but no start time was found.
   */
  launched: boolean;
  launch(on: boolean): void;
}

/** This machine's node program: whether it runs and since when, and its start and stop. */
function useNodeProcess(lookupNode: NodeLookup): NodeProcess {
  const dispatch = useAppDispatch();
  const nodeService = useAppSelector((s) => s.authInfo.nodeServiceObj);
  const refreshProcess = useCallback(
    async (extra: Record<string, unknown> = {}) => {
      const found = await lookupNode();
      // The order of the spread matters: `extra` may replace `isNodeLaunched`, but not the time or
      // the process details, which follow it.
      dispatch(setNodeServiceObj({ isNodeLaunched: found.isRunning, ...extra, updatedAt: Date.now(), nodeServiceInfo: found.processInfo ?? null }));
    },
    [dispatch, lookupNode],
  );
  // Looks once on mounting and again whenever `lookupNode` is another function. A caller should
  // therefore pass a stable one; a new function at each render would start a lookup each time.
  useEffect(() => {
    void refreshProcess();
  }, [refreshProcess]);

  const handleNodeLaunch = async (on: boolean) => {
    if (on) {
      // A rejected call becomes null and ends like an answer without success: nothing is reported
      // to the service and the stored state stays.
      const r = await invoke("activate_bg_node").catch(() => null);
      if (r?.success !== true) return;
      QuiloWrapper.onUpdateStats("bgservice", { state: "on" });
      // The start alone doesn't mark the node as launched; that waits for this lookup to find the
      // process.
      setTimeout(() => void refreshProcess({ isLater: false }), LAUNCH_CHECK_DELAY_MS);
      return;
    }
    // Only stopping asks first. Declining returns before the host is called, so the switch keeps
    // its stored position.
    const yes = await askQuestion(NODE_DISABLE_QUESTION);
    if (!yes) return;
    const r = await invoke("deactivate_bg_node").catch(() => null);
    if (r?.success !== true) return;
    // A confirmed stop is stored directly, without another lookup, and the process details are
    // cleared with it.
    dispatch(setNodeServiceObj({ isNodeLaunched: false, isLater: false, updatedAt: Date.now(), nodeServiceInfo: null }));
    QuiloWrapper.onUpdateStats("bgservice", { state: "off" });
  };

  const info = nodeService?.nodeServiceInfo;
  // Both conditions are needed, since the uptime and the start text are worked out from `started`.
  const process =
    nodeService?.isNodeLaunched === true && info?.started
      ? {
          pid: info.pid,
          mem: typeof info.mem === "number" ? info.mem : undefined,
          started: String(formatDateTime(info.started)),
          uptime: uptimeText(info.started),
        }
      : null;
  return { process, launched: nodeService?.isNodeLaunched === true, launch: (on) => void handleNodeLaunch(on) };
}

/** One node's card and what its buttons ask of the service. */
function cardView({ node, waiting }: NodeCard, count: number | undefined, proc: NodeProcess): HsCardViewProps & { key: string } {
  // A missing id becomes an empty text. The card's key puts "w-" or "a-" before it, so a waiting
  // and an authorised record with the same id don't clash.
  const udid = String(node.udid ?? "");
  const name = nodeName(node);
  return {
    key: (waiting ? "w-" : "a-") + udid,
    name,
    online: isNodeOnline(node),
    when: whenText(node),
    selfSystem: !!node.self_system,
    systemId: typeof node.system_id === "string" && node.system_id ? node.system_id : undefined,
    shortUdid: shortenName(udid),
    waiting,
    collections: count ? String(count) : "--",
    process: proc.process,
    launched: proc.launched,
    dnd: node.dnd === "on",
    onAuthorize: () => {
      // The response handler is set before the request goes out, so it is in place when the answer
      // comes. Reject and delete keep the same order.
      QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
      QuiloWrapper.authorizeHomeServer(authCodeOf(node), udid);
    },
    onReject: () => {
      QuiloWrapper.rejectHsFailure(rejectFailureUI);
      QuiloWrapper.rejectHomeServer(authCodeOf(node), udid);
    },
    onLaunch: proc.launch,
    // The card doesn't move its own switch: `dnd` is read from the node's record and changes when
    // that is refreshed.
    onDnd: (on) => QuiloWrapper.setHomeServerDnd(udid, on ? "on" : "off", onHomeServerDnd),
    onDelete: () =>
      void confirmDelete(nodeDeleteQuestion(nodeLabel, name).title, nodeDeleteQuestion(nodeLabel, name).text, "error", (r) => {
        // Closing or cancelling the question ends here, before a handler is set or a request is
        // sent.
        if (!r.isConfirmed) return;
        QuiloWrapper.deleteHsFailure(deleteFailureUI);
        QuiloWrapper.deleteHomeServer(udid);
      }),
  };
}
