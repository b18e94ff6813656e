import { describe, expect, it } from "vitest";
import { directTransferCid, isMobileClient, WEBRTC_MSG_FILE_EXISTS, WEBRTC_MSG_HOST_BUSY } from "./constants";

describe("constants", () => {
  it.each([
    ["react-native", true],
    ["react-electron", false],
    ["React-Native", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("isMobileClient(%j) = %s", (type, expected) => {
    expect(isMobileClient(type)).toBe(expected);
  });

  it("keeps the wire texts exactly as peers compare them", () => {
    expect(WEBRTC_MSG_HOST_BUSY).toBe("DND : Host busy!");
    expect(WEBRTC_MSG_FILE_EXISTS).toBe("File already exist");
    expect(directTransferCid).toBe(-2100);
  });
});
