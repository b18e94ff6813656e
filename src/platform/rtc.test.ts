/*
 * Checks both candidate filters against whole candidate lines, because they find the address by
 * its position in the line.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackCandidate, isTestHostCandidate } from "./rtc";

const line = (addr: string, typ = "host") => `candidate:1 1 udp 2122260223 ${addr} 50000 typ ${typ} generation 0`;

describe("candidate address filters", () => {
  it.each([
    ["198.18.0.10", true, false],
    ["198.19.255.255", true, false],
    ["198.18.0.11", true, false],
    ["198.20.0.1", false, false],
    ["198.17.255.255", false, false],
    ["198.180.0.1", false, false],
    ["198.18.0.256", false, false],
    ["10.0.0.1", false, false],
    ["192.168.1.2", false, false],
    ["127.0.0.1", false, true],
    ["::1", false, true],
    ["fe80::1", false, false],
    ["abcd.local", false, false],
  ])("%s: test host %s, loopback %s", (addr, testHost, loopback) => {
    expect(isTestHostCandidate(line(addr))).toBe(testHost);
    expect(isLoopbackCandidate(line(addr))).toBe(loopback);
  });

  it("reads the connection address, not the related address of a reflexive or relay candidate", () => {
    expect(isTestHostCandidate("candidate:2 1 udp 1686052607 10.1.2.3 50000 typ srflx raddr 198.19.1.2 rport 50000")).toBe(false);
    expect(isTestHostCandidate("candidate:3 1 udp 41885439 198.18.0.10 51000 typ relay raddr 10.1.2.3 rport 50000")).toBe(true);
  });
});
