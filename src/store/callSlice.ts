/*
 * Keeps what the call screens need: the call's status, both media streams, the incoming-call
 * prompt, the picture-in-picture switch and the timing. Each reducer stores its payload as given
 * and checks no transition. No reducer resets the slice as a whole, so whoever ends a call has to
 * dispatch one action for each part that must go back.
 */
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export interface CallScreenMessage {
  initialState: string;
  callType: string;
  remoteUser: string;
  callId: string;
  remoteUdid: string;
}

export interface CallState {
  /**
   * Starts as "idle" like callIndicator, but the two are set by separate actions and do not follow
   * each other.
   */
  callState: { state: string; msg: string };
  /** Live media streams: held as they are, never persisted. */
  localStream: unknown;
  remoteStream: unknown;
  showReceiveCallScreen: boolean;
  receiveCallScreenMessage: CallScreenMessage | null;
  callIndicator: string;
  showPicInPicMode: boolean;
  callDuration: number;
  /**
   * Starts as 0 and can be set to null, so readers have to handle both.
   */
  callStartTime: number | null;
}

export const initialCallState: CallState = {
  callState: { state: "idle", msg: "Call idle" },
  localStream: null,
  remoteStream: null,
  showReceiveCallScreen: false,
  receiveCallScreenMessage: null,
  callIndicator: "idle",
  showPicInPicMode: false,
  callDuration: 0,
  callStartTime: 0,
};

export const callSlice = createSlice({
  name: "call",
  initialState: initialCallState,
  reducers: {
    setCallState(state, action: PayloadAction<{ state: string; msg: string }>) {
      state.callState = action.payload;
    },
    setLocalStream(state, action: PayloadAction<unknown>) {
      // Immer neither drafts nor copies class instances, so a stream object is kept by reference.
      state.localStream = action.payload;
    },
    setRemoteStream(state, action: PayloadAction<unknown>) {
      state.remoteStream = action.payload;
    },
    setReceiveCallScreen(state, action: PayloadAction<{ show: boolean; message: CallScreenMessage | null }>) {
      // Flag and message change in one action, so hiding the screen with a null message also drops
      // the previous caller's data.
      state.showReceiveCallScreen = action.payload?.show;
      state.receiveCallScreenMessage = action.payload?.message;
    },
    setCallIndicator(state, action: PayloadAction<string>) {
      state.callIndicator = action.payload;
    },
    setShowPicInPicMode(state, action: PayloadAction<boolean>) {
      state.showPicInPicMode = action.payload;
    },
    setCallDurations(state, action: PayloadAction<number>) {
      state.callDuration = action.payload;
    },
    setCallStartTime(state, action: PayloadAction<number | null>) {
      state.callStartTime = action.payload;
    },
  },
});

export const {
  setCallState,
  setLocalStream,
  setRemoteStream,
  setReceiveCallScreen,
  setCallIndicator,
  setShowPicInPicMode,
  setCallDurations,
  setCallStartTime,
} = callSlice.actions;

/** The same action under a name that does not clash with the settings slice's `setRemoteStream`. */
export const setCallRemoteStream = setRemoteStream;

export default callSlice.reducer;
