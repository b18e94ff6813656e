/*
 * Runs one store through a late-arriving storage. A change dispatched before the restore gives way
 * to the stored record, while a change made after it is merged in and written back.
 */
import { describe, expect, it } from "vitest";
import { localStorageSeam, memoryStorage } from "../platform/storage";
import { updateAuthInfo } from "./authInfoSlice";
import { persistor, store, whenRestored } from "./store";

describe("the page's store", () => {
  it("waits for the storage seam, restores from it and only then writes", async () => {
    // The store looks for storage every 5 ms, so 30 ms covers several looks while no seam is set.
    await new Promise((r) => setTimeout(r, 30));
    expect(persistor.getState().bootstrapped).toBe(false);
    store.dispatch(updateAuthInfo({ mobile: "555" }));

    const storage = memoryStorage();
    storage.setItem("root", JSON.stringify({ authInfo: { authDetail: { mobile: "111", ccode: "1" } } }));
    localStorageSeam.set(storage);
    await whenRestored();
    // The early "555" is gone: the stored "111" wins.
    expect(store.getState().authInfo.authDetail).toEqual({ mobile: "111", ccode: "1" });

    store.dispatch(updateAuthInfo({ displayName: "Kay" }));
    await persistor.flush();
    expect(JSON.parse(storage.getItem("root")!).authInfo.authDetail).toEqual({ mobile: "111", ccode: "1", displayName: "Kay" });
    localStorageSeam.reset();
  });
});
