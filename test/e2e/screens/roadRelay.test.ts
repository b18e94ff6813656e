/**
 * The road of one request through the screens once more, with a peer link that may only use the
 * relay server: every candidate the pages sent each other names the stand-in's coturn.
 */
import { expect } from "vitest";
import { hasTurnServer } from "../../support/devservice";
import { describeRoad } from "./roadScenario";

const turnInstalled = hasTurnServer();
if (!turnInstalled) console.warn("roadRelay.test: skipped — coturn's turnserver is not on PATH; install it with `sudo apt-get install coturn` (Debian/Ubuntu) or run .ci/run, which installs it");

describeRoad("the road of one request through the screens, through the relay only", {
  ann: { full: "+447700900841", email: "ann.relay@example.test", name: "Ann Relay" },
  bob: { full: "+15550100842", email: "bob.relay@example.test", name: "Bob Relay" },
  relay: true,
  skip: !turnInstalled,
  async after(svc) {
    const sent = (await svc.control("GET", "/sent?tag=relay")).sent.map((r: any) => JSON.parse(Buffer.from(r.fields[4], "base64").toString("latin1")));
    const candidates = sent.filter((p: any) => p.type === "candidate").map((p: any) => String(p.candidate?.candidate ?? ""));
    expect(candidates.length).toBeGreaterThan(0);
    // "candidate:f 1 udp prio ADDR PORT typ relay raddr … rport …", relayed on loopback
    for (const c of candidates) {
      const f = c.split(/\s+/);
      expect(f[7], c).toBe("relay");
      expect(f[4], c).toBe("127.0.0.1");
    }
  },
});
