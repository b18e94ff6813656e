/*
 * Runs the logo hook inside a small component against a fake channel that records each request and
 * answers from a table keyed by address. One image answer must reach the page; a web address and a
 * script address must not.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { channelsSeam } from "../../platform/channels";
import { useBusinessLogo } from "./businessLogo";

function Logo({ address }: { address: string }) {
  const src = useBusinessLogo(address);
  // An empty result leaves the src attribute out, while data-src keeps the hook's raw value.
  return <img alt="logo" src={src || undefined} data-src={src} />;
}

afterEach(() => channelsSeam.reset());

describe("the business logo on the page", () => {
  it("shows only what the host fetched, as a data address, never the service's address", async () => {
    const asked: unknown[][] = [];
    const answers: Record<string, unknown> = {
      "https://svc.test/a.png": "data:image/png;base64,iVBORw0KGgo=",
      "https://svc.test/b.png": "https://evil.example/b.png",
      "https://svc.test/c.png": "javascript:alert(1)",
    };
    channelsSeam.set({
      send: () => {},
      sendSync: () => null,
      // The comma expression records the call first, then answers by its first argument.
      invoke: async (channel: string, ...args: unknown[]) => (asked.push([channel, ...args]), answers[String(args[0])] ?? ""),
    });
    render(<Logo address="https://svc.test/a.png" />);
    await waitFor(() => expect(screen.getByAltText("logo").getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo="));
    // These addresses are new to the hook's per-address cache, so each one causes a request.
    for (const address of ["https://svc.test/b.png", "https://svc.test/c.png"]) {
      const { unmount } = render(<Logo address={address} />);
      // The absence check below would also pass before the host was asked.
      await waitFor(() => expect(asked.some((a) => a[1] === address)).toBe(true));
      expect(document.querySelectorAll(`img[src="${answers[address]}"]`)).toHaveLength(0);
      unmount();
    }
    expect(asked[0]).toEqual(["business-logo", "https://svc.test/a.png", expect.any(String), expect.any(String)]);
  });
});
