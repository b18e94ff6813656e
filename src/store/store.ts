/**
 * The one state store of the page. It starts restoring the persisted slices at once; the page shows
 * nothing until `persistor` reports that the restore has finished (see `whenRestored`).
 */
import { localStorageSeam, persistedRecordSeam, type KeyValueStorage } from "../platform/storage";
import { createAppStore, whenRestored as whenPersistorRestored } from "./createAppStore";
import { PAGE_GATHER } from "./persistence";

// The store is created while the page's modules load, before start-up installs the platform seams:
// the restore waits for the storage seam instead of starting empty and overwriting the record.
// The record lives in its own file; a platform without one (unit tests) keeps it in local storage.
function installedPageStorage(): Promise<KeyValueStorage> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistedRecordSeam.isSet()) return resolve(persistedRecordSeam.get());
      if (localStorageSeam.isSet()) return resolve(localStorageSeam.get());
      // a Node timer may be let go so that a test process can end; the page's own timer is a number
      const t: { unref?: () => void } | number = setTimeout(check, 5);
      if (typeof t === "object") t.unref?.();
    };
    check();
  });
}

export const { store, persistor } = createAppStore({ storage: installedPageStorage, gather: PAGE_GATHER });

export const whenRestored = (): Promise<void> => whenPersistorRestored(persistor);

export type { AppDispatch, AppState, AppThunk, RootState } from "./createAppStore";

export default store;
