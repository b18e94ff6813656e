/*
 * Checks the Collaboration tab from both sides: the frame it embeds and what a window message from
 * that frame may cause. A fixed meeting configuration and a recording host channel are set up
 * before each test, so an opened browser shows up as an entry in `sent`. The message cases call
 * the handler directly, without rendering; the frame and listener cases render the tab with a
 * store.
 */
import { render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfig, setConfig } from "../../data/config";
import { logSinkSeam } from "../../data/utils";
import { channelsSeam, type HostChannels } from "../../platform/channels";
import { createAppStore } from "../../store/createAppStore";
import { memoryStorage } from "../../platform/storage";
import { updateAuthInfo } from "../../store/authInfoSlice";
import { Collaboration, handleMeetingMessage } from "./Collaboration";
import { meetingPassword } from "./meetingAuth";

/**
 * One entry for each `send`, holding its whole argument list, so channel name, address and target
 * are compared together.
 */
let sent: unknown[][];

beforeEach(() => {
  setConfig({ meetingHost: "meet.example.test", meetingTenant: "drovane", meetingPasswordKey: "k1" });
  // A new array for each case, so calls of an earlier case can't satisfy or break the next one.
  sent = [];
  channelsSeam.set({ send: (...a: unknown[]) => void sent.push(a), sendSync: () => null, invoke: async () => null } as HostChannels);
});

afterEach(() => resetConfig());

describe("the collaboration tab", () => {
  it("embeds the signed-in meeting page without referrer, in a narrow sandbox", () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    // The e-mail is stored before rendering because the page address is built from it.
    store.dispatch(updateAuthInfo({ email: "ann@example.test" }));
    render(
      <Provider store={store}>
        <Collaboration />
      </Provider>,
    );
    const frame = screen.getByTitle("Web Content");
    const url = new URL(frame.getAttribute("src")!);
    expect(`${url.origin}${url.pathname}`).toBe("https://meet.example.test/meeting.php");
    // Comparing the keys as a list pins their order; the object comparison that follows checks the
    // values but not the order.
    expect([...url.searchParams.keys()]).toEqual(["action", "username", "password", "email", "tenantname"]);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      action: "signin",
      username: "ann@example.test",
      password: meetingPassword("ann@example.test"),
      email: "ann@example.test",
      tenantname: "drovane",
    });
    expect(meetingPassword("ann@example.test")).not.toContain("ann");
    expect(frame).toHaveAttribute("referrerpolicy", "no-referrer");
    // Sorting makes the order of the tokens irrelevant, yet an added or a missing token still
    // fails.
    expect(frame.getAttribute("sandbox")!.split(" ").sort()).toEqual(["allow-forms", "allow-same-origin", "allow-scripts"]);
    expect(screen.getByText("To join the conference, use this window!")).toBeInTheDocument();
  });

  it.each([
    ["a meeting of the meeting host", "https://meet.example.test", JSON.stringify({ meetingurl: "https://meet.example.test/room/1" }), true],
    ["another origin", "https://evil.example.test", JSON.stringify({ meetingurl: "https://meet.example.test/room/1" }), false],
    ["the host over plain http", "http://meet.example.test", JSON.stringify({ meetingurl: "https://meet.example.test/room/1" }), false],
    ["an address of another host", "https://meet.example.test", JSON.stringify({ meetingurl: "https://evil.example.test/x" }), false],
    ["an http address", "https://meet.example.test", JSON.stringify({ meetingurl: "http://meet.example.test/x" }), false],
    ["text that is no JSON", "https://meet.example.test", "{nope", false],
    ["no meetingurl", "https://meet.example.test", JSON.stringify({ other: 1 }), false],
    ["empty data", "https://meet.example.test", "", false],
  ])("a window message with %s opens a browser: %s", (_n, origin, data, opens) => {
    handleMeetingMessage({ origin, data });
    // The refused rows need an empty list, so a send on any channel fails them, not just one that
    // opens a browser.
    expect(sent).toEqual(opens ? [["open-url", "https://meet.example.test/room/1", "conference"]] : []);
  });

  it.each([
    ["a link on the configured port", "https://meet.example.test:8443/room/2", true],
    ["a link on another port", "https://meet.example.test:9443/room/2", false],
    ["a link without the port", "https://meet.example.test/room/2", false],
  ])("with a port in the meeting host, %s opens a browser: %s", (_n, link, opens) => {
    // The port is part of an origin. With 8443 configured, a link on 9443 is refused, and so is
    // one without a port, which means 443 for https.
    setConfig({ meetingHost: "meet.example.test:8443" });
    const logged: string[] = [];
    logSinkSeam.set((_level, text) => logged.push(text));
    handleMeetingMessage({ origin: "https://meet.example.test:8443", data: JSON.stringify({ meetingurl: link }) });
    // The sink is put back before the expectations, so a failing one doesn't leave the recording
    // sink in place for later tests.
    logSinkSeam.reset();
    expect(sent).toEqual(opens ? [["open-url", link, "conference"]] : []);
    expect(logged.some((t) => t.includes("refused"))).toBe(!opens);
  });

  it("listens while mounted only", () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    // Both spies must exist before the render, because the listener is added by an effect during
    // it.
    const add = vi.spyOn(window, "addEventListener");
    const remove = vi.spyOn(window, "removeEventListener");
    const { unmount } = render(
      <Provider store={store}>
        <Collaboration />
      </Provider>,
    );
    // Removal works only with the very function that was added, so that function is taken from the
    // recorded call and looked for again after unmounting.
    const listener = add.mock.calls.find((c) => c[0] === "message")![1];
    unmount();
    expect(remove).toHaveBeenCalledWith("message", listener);
  });
});
