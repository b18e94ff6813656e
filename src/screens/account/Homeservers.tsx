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
import { HomeserversView } from "./HomeserversView";
import type { HsCardViewProps } from "./HsCardView";
import { buildCardList, getCollectionCount, isNodeOnline, uptimeText, type NodeRecord } from "./nodeCards";

type NodeLookup = () => Promise<{ isRunning: boolean; processInfo: any }>;

interface HostAnswer {
  success?: boolean;
  error?: string;
}

const LAUNCH_CHECK_DELAY_MS = 1000;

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

const nodeName = (node: NodeRecord): string => (node?.dispname ? inputNormalize(String(node.dispname), { encode: false }) : "--");

function whenText(node: NodeRecord): string {
  if (node?.login_at) return String(utcToLocalDisplay(String(node.login_at)));
  if (node?.updated_at) return String(utcToLocalDisplay(String(node.updated_at)));
  return "--";
}

/** The home-server node cards: the node tab of the settings and the route "/homeservers". */
export function Homeservers({ lookupNode = getNodeBgsInfo }: { lookupNode?: NodeLookup } = {}) {
  const dispatch = useAppDispatch();
  const authorised = useAppSelector((s) => s.authInfo.homeservers);
  const pending = useAppSelector((s) => s.authInfo.homeserversPending);
  const nodeService = useAppSelector((s) => s.authInfo.nodeServiceObj);
  const allMetadata = useAppSelector((s) => s.collection.allMetadata);

  const refreshProcess = useCallback(
    async (extra: Record<string, unknown> = {}) => {
      const found = await lookupNode();
      dispatch(setNodeServiceObj({ isNodeLaunched: found.isRunning, ...extra, updatedAt: Date.now(), nodeServiceInfo: found.processInfo ?? null }));
    },
    [dispatch, lookupNode],
  );

  useEffect(() => {
    void refreshProcess();
  }, [refreshProcess]);

  const cards = useMemo(() => buildCardList(pending, authorised), [pending, authorised]);

  useEffect(() => {
    // a node record whose machine id is not a text: host.json gets this machine's id
    if (cards.some((c) => typeof c.node.system_id !== "string")) readHost();
  }, [cards]);

  const handleNodeLaunch = useCallback(
    async (on: boolean) => {
      if (on) {
        const r = await invoke<HostAnswer>("activate_bg_node").catch(() => null);
        if (r?.success !== true) return;
        QuiloWrapper.onUpdateStats("bgservice", { state: "on" });
        setTimeout(() => void refreshProcess({ isLater: false }), LAUNCH_CHECK_DELAY_MS);
        return;
      }
      const yes = await askQuestion({
        title: "Node Service",
        text: "Disabling service will not able to access the collection for shared people?",
        icon: "info",
        confirmButtonText: "Disable",
        cancelButtonText: "Cancel",
      });
      if (!yes) return;
      const r = await invoke<HostAnswer>("deactivate_bg_node").catch(() => null);
      if (r?.success !== true) return;
      dispatch(setNodeServiceObj({ isNodeLaunched: false, isLater: false, updatedAt: Date.now(), nodeServiceInfo: null }));
      QuiloWrapper.onUpdateStats("bgservice", { state: "off" });
    },
    [dispatch, refreshProcess],
  );

  const hostIds = getHostCollectionIds();
  const info = nodeService?.nodeServiceInfo as Record<string, any> | null | undefined;
  const process =
    nodeService?.isNodeLaunched === true && info?.started
      ? {
          pid: info.pid,
          mem: typeof info.mem === "number" ? info.mem : undefined,
          started: String(formatDateTime(info.started)),
          uptime: uptimeText(info.started),
        }
      : null;

  const views: Array<HsCardViewProps & { key: string }> = cards.map(({ node, waiting }) => {
    const udid = String(node.udid ?? "");
    const name = nodeName(node);
    const count = waiting ? undefined : getCollectionCount(udid, hostIds, allMetadata as Record<string, NodeRecord>, authorised as NodeRecord[]);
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
      process,
      launched: nodeService?.isNodeLaunched === true,
      dnd: node.dnd === "on",
      onAuthorize: () => {
        QuiloWrapper.setAuthorizeResponse(onAuthorizeResponseUI);
        QuiloWrapper.authorizeHomeServer(authCodeOf(node), udid);
      },
      onReject: () => {
        QuiloWrapper.rejectHsFailure(rejectFailureUI);
        QuiloWrapper.rejectHomeServer(authCodeOf(node), udid);
      },
      onLaunch: (on) => void handleNodeLaunch(on),
      onDnd: (on) => QuiloWrapper.setHomeServerDnd(udid, on ? "on" : "off", onHomeServerDnd),
      onDelete: () =>
        void confirmDelete("Delete " + nodeLabel + "!", "Are you sure? Do you want to delete " + name + "?", "error", (r) => {
          if (!r.isConfirmed) return;
          QuiloWrapper.deleteHsFailure(deleteFailureUI);
          QuiloWrapper.deleteHomeServer(udid);
        }),
    };
  });

  return <HomeserversView title={nodeProductLabel} cards={views} />;
}
