import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { asList, isRecord, sameId, type Rec } from "./sliceUtils";

/** One transfer notice of the notification list and the activity log. */
export interface FileProgressEntry {
  fid: string;
  /** the file name, or "Sync thumbnail" for a thumbnail transfer */
  title: string;
  description?: string;
  /** 0 at the start, the percentage while running, 100 at completion, 101 once more 2000 ms later */
  progress: number | string;
  /** the other party's full mobile */
  user: string;
  /** "upload" or "download", either followed by "-stream" */
  icon: string;
  cid: string | number;
  size?: string;
  /** local "YYYY-MM-DD HH:mm:ss" */
  updatedAt: string;
  /** ISO time, added by the activity log */
  createdAt?: string;
}

export interface NotificationState {
  fileSeeding: Array<{ mobile: string; notifications: Rec[] }>;
  isRootFileProgressRefreshed: number;
  isPulseAnim: boolean;
}

export const initialNotificationState: NotificationState = {
  fileSeeding: [],
  isRootFileProgressRefreshed: 0,
  isPulseAnim: false,
};

export const notifcnSlice = createSlice({
  name: "notification",
  initialState: initialNotificationState,
  reducers: {
    setFileSeeding(state, action: PayloadAction<Rec>) {
      if (!isRecord(action.payload)) return;
      const entry: Rec = action.payload;
      if (entry.progress === 0 || entry.progress === 100) state.isPulseAnim = true;
      const list = asList<NotificationState["fileSeeding"][number]>(state.fileSeeding);
      const el = list.find((e) => sameId(e?.mobile, entry.user));
      if (el) el.notifications = [...asList<Rec>(el.notifications).filter((n) => !sameId(n?.fid, entry.fid)), entry];
      else state.fileSeeding = [...list, { mobile: entry.user, notifications: [entry] }];
    },
    setEmptyFileSeeding(state, action: PayloadAction<string | undefined | null>) {
      const mobile = action.payload;
      if (mobile === undefined || mobile === null) state.fileSeeding = [];
      else state.fileSeeding = asList<Rec>(state.fileSeeding).filter((e) => !sameId(e?.mobile, mobile)) as NotificationState["fileSeeding"];
    },
    setRootFileProgressRefreshed(state) {
      state.isRootFileProgressRefreshed = (Number(state.isRootFileProgressRefreshed) || 0) + 1;
    },
    setPulseAnim(state) {
      state.isPulseAnim = false;
    },
    clearNotificationState(state) {
      state.fileSeeding = [];
      state.isPulseAnim = false;
    },
  },
});

export const { setFileSeeding, setEmptyFileSeeding, setRootFileProgressRefreshed, setPulseAnim, clearNotificationState } = notifcnSlice.actions;

export default notifcnSlice.reducer;
