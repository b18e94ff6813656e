/*
 * Keeps the user's preferences together with the state of the peer links, and exports the reducer
 * and action creators that change them. A restored copy replaces the initial state whole, so
 * initialSettingSetup has to be dispatched with init true afterwards to fill missing keys and drop
 * what belonged to earlier links. Peer entries live twice, in a map by user and in a list, and
 * setWebrtcPeerState updates both in one step. The plain setters store their payload unchecked,
 * while the retention window accepts only whole numbers of at least 1.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { getConfig } from "../data/config";
import { getSelfMobile } from "../data/self";
import { asList, isEmptyValue, isRecord } from "./sliceUtils";

export interface WebrtcPeerStateEntry {
  /**
   * Exactly true adds or updates the user's entry; any other value removes it.
   */
  show: boolean;
  active_channels?: unknown;
  to_udid?: string;
  /**
   * Identifies the entry: it is turned into a string for the map key and for comparisons in the
   * list, so one user has at most one entry added to each.
   */
  to_user: string;
}

/** A call signal that came over a data peer, with the peer it came from. */
export interface PeerCallSignal {
  to_udid?: string | null;
  to_user?: string;
  type?: unknown;
  response?: unknown;
  [key: string]: unknown;
}

/**
 * The required fields describe a complete state. A restored copy may lack some of them until
 * initialSettingSetup has run, so the reducers here guard the nested ones before use.
 */
export interface SettingsState {
  enableDND: boolean;
  showNotification: boolean;
  enableInternalPlayer: boolean;
  enableFileEncryption: boolean;
  enableAttachFileButton: boolean;
  enableTestingTab: boolean;
  enableTransition: boolean;
  enableContactsandGroupTab: boolean;
  activeTheme: string;
  customColor: { primaryColor: string; secondaryColor: string };
  /**
   * Latest entry of each shown user, keyed by to_user. It is kept through initialSettingSetup,
   * unlike the list below.
   */
  webrtcPeerState: Record<string, WebrtcPeerStateEntry>;
  /**
   * Shown users in order of first arrival. A repeated entry for a user does not replace the one
   * already here, so its details can be older than those in the map.
   */
  webrtcPeerStateArr: WebrtcPeerStateEntry[];
  /**
   * The sort direction as text, such as "asc" or "desc", not a boolean.
   */
  isAsc: string;
  fileSort: string;
  /** The last call signal of a peer link; kept in memory only. */
  cbData: PeerCallSignal;
  /** A live stream or track (or a failure text) of a peer link; kept in memory only. */
  remoteStream: unknown;
  defaultCollectionSavePath: string;
  isAlphaUser: boolean;
  enableVLCPlayer: boolean;
  /** Days of activity log kept and listed, a whole number of at least 1. */
  activityLogRetentionDays: number;
}

/** Full mobiles of the built-in testers, separated by "|"; none are built in. */
export const TESTER_MOBILES = "";

/**
 * Rounds down before checking the range, so 7.9 gives 7, while 0.5 becomes 0 and falls back to 30.
 * A missing or non-numeric setting becomes NaN and falls back as well.
 */
const defaultRetentionDays = (): number => {
  const n = Math.floor(Number(getConfig().activityLogRetentionDays));
  return Number.isFinite(n) && n >= 1 ? n : 30;
};

/**
 * Built once when the module loads, so the retention default is the one configured at that moment.
 */
export const initialSettingsState: SettingsState = {
  enableDND: false,
  showNotification: true,
  enableInternalPlayer: true,
  enableFileEncryption: true,
  enableAttachFileButton: true,
  enableTestingTab: true,
  enableTransition: true,
  enableContactsandGroupTab: false,
  activeTheme: "Golden Silver",
  customColor: { primaryColor: "#B28229", secondaryColor: "#C0C0C0" },
  webrtcPeerState: {},
  webrtcPeerStateArr: [],
  isAsc: "asc",
  fileSort: "name",
  cbData: {},
  remoteStream: null,
  defaultCollectionSavePath: "",
  isAlphaUser: false,
  enableVLCPlayer: false,
  activityLogRetentionDays: defaultRetentionDays(),
};

/**
 * Compares whole entries, so part of a number does not match. Empty pieces of the split are
 * dropped, and an empty mobile is refused before the list is looked at.
 */
export function isTesterMobile(mobile: string): boolean {
  return !!mobile && TESTER_MOBILES.split("|").filter(Boolean).includes(mobile);
}

/**
 * The reducers write to an Immer draft, so assigning to `state` yields a new state without
 * touching the old one. The name prefixes the action types, as in "settings/setDND".
 */
export const settingSlice = createSlice({
  name: "settings",
  initialState: initialSettingsState,
  reducers: {
    // Runs only for an init of exactly true; otherwise the state object stays the same one.
    initialSettingSetup(state, action: PayloadAction<{ init?: boolean } | undefined>) {
      if (action.payload?.init !== true) return;
      // a restored copy may lack a key or carry one of an older name
      const s = state as Partial<Record<keyof SettingsState | "activityLogDays", unknown>>;
      // Fallbacks used only where the stored value is empty, so a chosen folder or sort order
      // survives. The retention default is worked out anew on each run.
      const fill: Array<[keyof SettingsState, unknown]> = [
        ["isAsc", "asc"],
        ["fileSort", "name"],
        ["defaultCollectionSavePath", ""],
        ["enableVLCPlayer", false],
        ["activityLogRetentionDays", defaultRetentionDays()],
      ];
      for (const [key, value] of fill) if (isEmptyValue(s[key])) s[key] = value;
      // a copy restored from before the window had one name carries a second key
      delete s.activityLogDays;
      // The list, signal and stream describe links of an earlier session, so they start blank even
      // when the restored copy holds them.
      state.webrtcPeerStateArr = [];
      state.cbData = {};
      state.remoteStream = null;
      // Both flags are recomputed at every setup, so a stored true does not carry over. The own
      // mobile must be set before this action is dispatched.
      const tester = isTesterMobile(getSelfMobile());
      state.isAlphaUser = tester;
      state.enableTestingTab = tester;
    },
    setDND(state, action: PayloadAction<boolean>) {
      state.enableDND = action.payload;
    },
    setActiveTheme(state, action: PayloadAction<string>) {
      state.activeTheme = action.payload;
    },
    // Changes only the colours given: a payload with just secondaryColor "#000000" leaves
    // primaryColor as it was.
    setCustomThemeColor(state, action: PayloadAction<{ primaryColor?: string; secondaryColor?: string }>) {
      const p = action.payload ?? {};
      // Copies first, and tolerates a restored state that has no customColor.
      const next = { ...(state.customColor ?? {}) } as SettingsState["customColor"];
      if (p.primaryColor !== undefined) next.primaryColor = p.primaryColor;
      if (p.secondaryColor !== undefined) next.secondaryColor = p.secondaryColor;
      state.customColor = next;
    },
    setInternalPlayer(state, action: PayloadAction<boolean>) {
      state.enableInternalPlayer = action.payload;
    },
    setFileEncryption(state, action: PayloadAction<boolean>) {
      state.enableFileEncryption = action.payload;
    },
    setNotification(state, action: PayloadAction<boolean>) {
      state.showNotification = action.payload;
    },
    setAttachFileButton(state, action: PayloadAction<boolean>) {
      state.enableAttachFileButton = action.payload;
    },
    setContactsandgroupTab(state, action: PayloadAction<boolean>) {
      state.enableContactsandGroupTab = action.payload;
    },
    setTransition(state, action: PayloadAction<boolean>) {
      state.enableTransition = action.payload;
    },
    // A payload that is not a record, such as null or undefined, empties both the map and the
    // list. Otherwise the entry is added or removed by its `show` value.
    setWebrtcPeerState(state, action: PayloadAction<WebrtcPeerStateEntry | undefined | null>) {
      const entry = action.payload;
      if (!isRecord(entry)) {
        state.webrtcPeerState = {};
        state.webrtcPeerStateArr = [];
        return;
      }
      const user = String(entry.to_user);
      // When the map is missing, the assignment's value is the same new object that now sits in
      // the state, so the write below reaches it.
      const map = isRecord(state.webrtcPeerState) ? state.webrtcPeerState : (state.webrtcPeerState = {});
      const list = asList<WebrtcPeerStateEntry>(state.webrtcPeerStateArr);
      if (entry.show === true) {
        map[user] = entry;
        // Only a user not yet listed is appended, so repeated updates neither reorder the list nor
        // grow it.
        if (!list.some((e) => String(e?.to_user) === user)) state.webrtcPeerStateArr = [...list, entry];
      } else {
        delete map[user];
        state.webrtcPeerStateArr = list.filter((e) => String(e?.to_user) !== user);
      }
    },
    // "ASC" and "asc" both set the direction and "sort" sets the key. A missing or unknown type
    // matches neither branch and changes nothing. The data itself is stored unchecked.
    setFileSort(state, action: PayloadAction<{ type: string; data: string }>) {
      const type = String(action.payload?.type ?? "").toLowerCase();
      if (type === "asc") state.isAsc = action.payload.data;
      else if (type === "sort") state.fileSort = action.payload.data;
    },
    setCBData(state, action: PayloadAction<PeerCallSignal>) {
      state.cbData = action.payload;
    },
    setRemoteStream(state, action: PayloadAction<unknown>) {
      state.remoteStream = action.payload;
    },
    // Keeps the field's rule of a whole number of at least 1: 2.9 is stored as 2, while 0, -3 and
    // text that is not a number leave the former value in place.
    setActivityLogRetentionDays(state, action: PayloadAction<number>) {
      const n = Math.floor(Number(action.payload));
      if (Number.isFinite(n) && n >= 1) state.activityLogRetentionDays = n;
    },
    setDefaultCollectionSavePath(state, action: PayloadAction<string>) {
      state.defaultCollectionSavePath = action.payload;
    },
    // Puts four preferences back to their initial values and empties the peer map. Theme, colours,
    // sort order, save path and retention window are not touched.
    clearSettingState(state) {
      state.enableDND = false;
      state.enableInternalPlayer = true;
      state.enableFileEncryption = true;
      state.showNotification = true;
      state.webrtcPeerState = {};
    },
    resetVlcPlayer(state) {
      state.enableVLCPlayer = false;
    },
  },
});

/**
 * A new reducer must also be named here before other modules can import its action creator by
 * name.
 */
export const {
  initialSettingSetup,
  setDND,
  setActiveTheme,
  setCustomThemeColor,
  setInternalPlayer,
  setFileEncryption,
  setNotification,
  setAttachFileButton,
  setContactsandgroupTab,
  setTransition,
  setWebrtcPeerState,
  setFileSort,
  setCBData,
  setRemoteStream,
  setActivityLogRetentionDays,
  setDefaultCollectionSavePath,
  clearSettingState,
  resetVlcPlayer,
} = settingSlice.actions;

export default settingSlice.reducer;
