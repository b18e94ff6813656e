/** The flat record of an incoming "call" message: the session builds it, the call peer reads it. */
export interface CallPayload {
  callId: string;
  fromMobile: string;
  action: string;
  toMobile?: string;
  toUdid?: string;
  fromUdid?: string;
  type?: string;
  msg?: unknown;
  status?: string;
  responseFromOtherDevice?: boolean;
}
