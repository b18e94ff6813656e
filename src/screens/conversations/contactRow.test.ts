import { describe, expect, it } from "vitest";
import { detailsPresenceColor } from "./contactRow";

describe("the details pane's presence colour", () => {
  it.each([
    ["online on a desktop", { presence: "online", devices: ["win"] }, "green"],
    ["online without a device list", { presence: "online" }, "green"],
    ["online only through a home-server node", { presence: "online", devices: ["hs"] }, "gold"],
    ["online on a node and a desktop", { presence: "online", devices: ["hs", "mac"] }, "split"],
    ["offline with a stale device list", { presence: "offline", devices: ["win"], deviceList: [{ type: "win", devices: ["d1"] }] }, "grey"],
    ["offline on a node", { presence: "offline", devices: ["hs"] }, "grey"],
  ])("%s: %s", (_n, contact, colour) => {
    expect(detailsPresenceColor(contact)).toBe(colour);
  });
});
