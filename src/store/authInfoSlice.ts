/*
 * Holds the account, the own presence, the home servers, the record of the node program and the
 * version notice in one Redux slice. Account and node updates are merged field by field from fixed
 * name lists, so unexpected payload fields do not reach the state; the other setters replace their
 * value whole. Home-server edits keep each server's collection count in step with its id list.
 * Clearing resets all of this except the version notice. The reducers assign to an Immer draft, so
 * they change the state in place and return nothing.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { HomeServerRecord } from "../data/recordShapes";
import { asList, isEmptyValue, isRecord, sameId } from "./sliceUtils";

/**
 * All fields are optional because {} stands for no account. The counts are texts, so a count of
 * zero is "0" and is stored like any other value.
 */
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

/**
 * What a sign-in, a profile edit or a device list tells of the account. Fields without a value
 * keep the stored ones; an empty record empties the account.
 */
export type AuthInfoUpdate = Pick<AuthDetail, (typeof VALUED_FIELDS)[number] | "businessRole" | "alphaUser"> & {
  /**
   * Arrives as devices but is stored as selfDevices; a selfDevices field in the payload itself is
   * not read.
   */
  devices?: AuthDetail["selfDevices"];
};

export interface NodeServiceObj {
  isNodeLaunched: boolean;
  isLater: boolean;
  /**
   * Null until something sets it; clearAuthInfo writes the current time in milliseconds.
   */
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

/** Account fields copied only when the payload gives them a value. */
const VALUED_FIELDS = ["ccode", "mobile", "displayName", "aliasName", "email", "udid", "regDeviceCount", "onlineCount"] as const;
/**
 * A field added to NodeServiceObj must be listed here too, or setNodeServiceObj will not copy it.
 */
const NODE_FIELDS = ["isNodeLaunched", "isLater", "updatedAt", "nodeServiceInfo"] as const;

/** Copies one field of the program's record when the update gives it. */
function copyGiven<K extends keyof NodeServiceObj>(to: NodeServiceObj, from: Partial<NodeServiceObj>, key: K): void {
  const v = from[key];
  // Only undefined means "not given". False and null are copied, so nodeServiceInfo can be emptied
  // with null.
  if (v !== undefined) to[key] = v;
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


export const authInfoSlice = createSlice({
  name: "authInfo",
  initialState: initialAuthInfoState,
  reducers: {
    clearAuthInfo(state) {
      state.authDetail = {};
      state.homeservers = [];
      state.homeserversPending = [];
      state.selfPresence = "offline";
      // Unlike the initial state, the record carries the time of clearing. The two version fields
      // are left untouched by this reducer.
      state.nodeServiceObj = { isNodeLaunched: false, isLater: false, updatedAt: Date.now(), nodeServiceInfo: null };
    },
    updateAuthInfo(state, action: PayloadAction<AuthInfoUpdate | undefined>) {
      const p = action.payload;
      // A missing payload takes the same path as an empty record. Returning here matters: the
      // merge below would keep every stored field.
      if (!isRecord(p) || Object.keys(p).length === 0) {
        state.authDetail = {};
        return;
      }
      const detail: AuthDetail = { ...(state.authDetail ?? {}) };
      // With "Asha" stored, a displayName of "" leaves "Asha", while an onlineCount of "0"
      // replaces "2".
      for (const f of VALUED_FIELDS) if (!isEmptyValue(p[f])) detail[f] = p[f];
      // An empty array is still a given list, so [] removes all devices; without a list the stored
      // ones stay.
      if (Array.isArray(p.devices)) detail.selfDevices = p.devices;
      // Rights are tested against undefined only, so "" or false can take one away. The
      // empty-value test used above would keep the old right.
      if (p.businessRole !== undefined) detail.businessRole = p.businessRole;
      if (p.alphaUser !== undefined) {
        detail.alphaUser = p.alphaUser;
        // Both forms are written together so that pages testing either one agree: false gives "0",
        // true gives "1".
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
      // A missing payload leaves op undefined, so both branches are skipped and only the recount
      // runs.
      const { udid, cid, action: op } = action.payload ?? {};
      const servers = asList(state.homeservers);
      if (op === "add") {
        const hs = servers.find((h) => sameId(h?.udid, udid));
        if (hs) {
          const ids = asList(hs.collection_ids);
          // Ids are compared with sameId, so the number 2 is not added beside "2". A new id is
          // stored in the type it came in.
          if (!ids.some((c) => sameId(c, cid))) hs.collection_ids = [...ids, cid];
        }
      } else if (op === "delete") {
        // The udid plays no part here: the id is taken off every server that lists it.
        for (const hs of servers) {
          if (Array.isArray(hs?.collection_ids)) hs.collection_ids = hs.collection_ids.filter((c: unknown) => !sameId(c, cid));
        }
      }
      // Runs after either branch and for all servers, so the count cannot drift from the list; a
      // missing list counts as 0.
      for (const hs of servers) if (hs) hs.collection_count = asList(hs.collection_ids).length;
    },
    setSelfPresence(state, action: PayloadAction<string>) {
      state.selfPresence = action.payload;
    },
    setNodeServiceObj(state, action: PayloadAction<Partial<NodeServiceObj>>) {
      const p = action.payload;
      if (!isRecord(p)) return;
      const next: NodeServiceObj = { ...state.nodeServiceObj };
      for (const f of NODE_FIELDS) copyGiven(next, p, f);
      state.nodeServiceObj = next;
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
