/*
 * Draws the whole App over an in-memory store and checks that an address outside the route table
 * ends at the Page not found screen.
 */
import { render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { describe, expect, it } from "vitest";
import { createAppStore } from "../store/createAppStore";
import { memoryStorage } from "../platform/storage";
import { App } from "./App";

describe("App", () => {
  it("leads an unknown route to Page not found", async () => {
    const { store } = createAppStore({ storage: memoryStorage() });
    // Set before the drawing, because HashRouter takes its first route from the hash.
    window.location.hash = "#/nowhere";
    render(
      <Provider store={store}>
        <App />
      </Provider>,
    );
    expect(await screen.findByText("Page not found")).toBeInTheDocument();
  });
});
