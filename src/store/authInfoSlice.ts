import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { HomeServerRecord } from "../data/recordShapes";
import { asList, isEmptyValue, isRecord, sameId, type Rec } from "./sliceUtils";

export interface AuthDetail {
  ccode?: string;
  mobile?: string;
  displayName?: string;
  aliasName?: string;
  email?: string;
  udid?: string;
  regDeviceCount?: string;
  onlineCount?: string;
  selfDevices?: Array<{ name?: string; udid?: string; alias?: string; ishs?: unknown }>;
  businessRole?: string;
  alphaUser?: boolean;
  /** The same right in the account's own form ("1" or "0"), as the profile and settings pages test it. */
  alpha_user?: string;
}

export interface NodeServiceObj {
  isNodeLaunched: boolean;
  isLater: boolean;
  updatedAt: number | null;
  nodeServiceInfo: unknown;
}

export interface AuthInfoState {
  authDetail: AuthDetail;
  selfPresence: string;
  homeservers: HomeServerRecord[];
  homeserversPending: HomeServerRecord[];
  nodeServiceObj: NodeServiceObj;
  enableLatestVersion: boolean;
  latestVersion: { code: string; name: string; type: string };
}

export const initialAuthInfoState: AuthInfoState = {
  authDetail: {},
  selfPresence: "offline",
  homeservers: [],
  homeserversPending: [],
  nodeServiceObj: { isNodeLaunched: false, isLater: false, updatedAt: null, nodeServiceInfo: null },
  enableLatestVersion: false,
  latestVersion: { code: "", name: "", type: "" },
};

/** Account fields copied only when the payload gives them a value. */
const VALUED_FIELDS = ["ccode", "mobile", "displayName", "aliasName", "email", "udid", "regDeviceCount", "onlineCount"] as const;
const NODE_FIELDS = ["isNodeLaunched", "isLater", "updatedAt", "nodeServiceInfo"] as const;

export const authInfoSlice = createSlice({
  name: "authInfo",
  initialState: initialAuthInfoState,
  reducers: {
    clearAuthInfo(state) {
      state.authDetail = {};
      state.homeservers = [];
      state.homeserversPending = [];
      state.selfPresence = "offline";
      state.nodeServiceObj = { isNodeLaunched: false, isLater: false, updatedAt: Date.now(), nodeServiceInfo: null };
    },
    updateAuthInfo(state, action: PayloadAction<Rec | undefined>) {
      const p = action.payload;
      if (!isRecord(p) || Object.keys(p).length === 0) {
        state.authDetail = {};
        return;
      }
      const detail: Rec = { ...(state.authDetail ?? {}) };
      for (const f of VALUED_FIELDS) if (!isEmptyValue(p[f])) detail[f] = p[f];
      if (Array.isArray(p.devices)) detail.selfDevices = p.devices;
      if (p.businessRole !== undefined) detail.businessRole = p.businessRole;
      if (p.alphaUser !== undefined) {
        detail.alphaUser = p.alphaUser;
        detail.alpha_user = p.alphaUser === true ? "1" : "0";
      }
      state.authDetail = detail;
    },
    setHomeServers(state, action: PayloadAction<HomeServerRecord[]>) {
      state.homeservers = action.payload;
    },
    setPendingHomeservers(state, action: PayloadAction<HomeServerRecord[]>) {
      state.homeserversPending = action.payload;
    },
    updateHomeServerCid(state, action: PayloadAction<{ udid?: string; cid?: string | number; action?: string }>) {
      const { udid, cid, action: op } = action.payload ?? {};
      const servers = asList(state.homeservers);
      if (op === "add") {
        const hs = servers.find((h) => sameId(h?.udid, udid));
        if (hs) {
          const ids = asList(hs.collection_ids);
          if (!ids.some((c) => sameId(c, cid))) hs.collection_ids = [...ids, cid];
        }
      } else if (op === "delete") {
        for (const hs of servers) {
          if (Array.isArray(hs?.collection_ids)) hs.collection_ids = hs.collection_ids.filter((c: unknown) => !sameId(c, cid));
        }
      }
      for (const hs of servers) if (hs) hs.collection_count = asList(hs.collection_ids).length;
    },
    setSelfPresence(state, action: PayloadAction<string>) {
      state.selfPresence = action.payload;
    },
    setNodeServiceObj(state, action: PayloadAction<Partial<NodeServiceObj>>) {
      const p = action.payload;
      if (!isRecord(p)) return;
      const next: Rec = { ...(state.nodeServiceObj ?? {}) };
      for (const f of NODE_FIELDS) if (p[f] !== undefined) next[f] = p[f];
      state.nodeServiceObj = next as NodeServiceObj;
    },
    setLatestVersionObj(state, action: PayloadAction<{ code: string; name: string; type: string }>) {
      state.latestVersion = action.payload;
    },
    setEnableLatestVersion(state, action: PayloadAction<boolean>) {
      state.enableLatestVersion = action.payload;
    },
  },
});

export const {
  clearAuthInfo,
  updateAuthInfo,
  setHomeServers,
  setPendingHomeservers,
  updateHomeServerCid,
  setSelfPresence,
  setNodeServiceObj,
  setLatestVersionObj,
  setEnableLatestVersion,
} = authInfoSlice.actions;

export default authInfoSlice.reducer;
