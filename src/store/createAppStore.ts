import { combineReducers, configureStore, type Middleware, type ThunkAction, type UnknownAction } from "@reduxjs/toolkit";
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistReducer, persistStore, type Persistor } from "redux-persist";
import { stateReaderSeam } from "../data/stateAccess";
import { collectionMetadataHooksSeam } from "../data/availability";
import { backdropReporterSeam } from "../data/FileCrypt";
import { openedFileViewSeam } from "../data/openFile";
import authInfo, { clearAuthInfo } from "./authInfoSlice";
import call from "./callSlice";
import chat from "./chatSlice";
import contacts from "./contactsSlice";
import { createEffectsMiddleware, type StoreEffectHooks } from "./effects";
import collection, {
  setBackdropState,
  setImageViwerState,
  setProgressState,
  updateCollectionHostUdid,
  updateSingleCollectionStructure,
  updateSingleMetaData,
} from "./localDatabase/collectionSlice";
import navigation from "./navigationSlice";
import notification from "./notifcnSlice";
import { makePersistConfig, persistStorageAdapter, type GatherOptions, type StorageSource } from "./persistence";
import settings from "./settingSlice";

// The key order is the state's order.
const slices = combineReducers({ authInfo, contacts, collection, navigation, chat, call, settings, notification });

export type AppState = ReturnType<typeof slices>;

/** The collection slice learns this device's id (kept by authInfo) from the action itself. */
function rootReducer(state: AppState | undefined, action: UnknownAction): AppState {
  if (state && updateCollectionHostUdid.match(action)) {
    action = { ...action, meta: { ...(action.meta as object), selfUdid: state.authInfo?.authDetail?.udid } };
  }
  return slices(state, action);
}

/** Live media objects: held in the state as they come, never checked as plain data, never persisted. */
const LIVE_PATHS = ["call.localStream", "call.remoteStream", "settings.remoteStream"];
const LIVE_ACTIONS = ["call/setLocalStream", "call/setRemoteStream", "settings/setRemoteStream"];

// Folder trees (tens of thousands of nodes) made the development checks take most of a second per
// action; they hold plain data from scans and peers, and stay out of both checks.
const TREE_PATHS = [
  "collection.allMetadata",
  "collection.structureOfCollection",
  "collection.currentCollection",
  "collection.currentFolder",
  "collection.MyCollections",
  "collection.otherCollections",
];
const TREE_ACTIONS = [
  "collection/setAllMetaData",
  "collection/addCollection",
  "collection/updateSingleMetaData",
  "collection/updateCollectionStructure",
  "collection/updateSingleCollectionStructure",
  "collection/setCurrentCollection",
  "collection/setCurrentFolder",
];

export interface AppStoreOptions {
  storage: StorageSource;
  effects?: Partial<StoreEffectHooks>;
  /** How writes of the persisted record are gathered; by default each is written at once (the page's store gathers them). */
  gather?: GatherOptions;
  /** Slices to start from instead of their initial values (a stored record still replaces the persisted ones). */
  preloadedState?: Partial<AppState>;
}

export function createAppStore(options: AppStoreOptions) {
  const adapter = persistStorageAdapter(options.storage, options.gather);
  // sign-out empties the slices in one turn: the emptied record is written right after it
  let signOutFlush: ReturnType<typeof setTimeout> | null = null;
  const flushAfterSignOut: Middleware = () => (next) => (action) => {
    const result = next(action);
    if (clearAuthInfo.match(action) && !signOutFlush) {
      signOutFlush = setTimeout(() => {
        signOutFlush = null;
        void persistor.flush();
      }, 0);
    }
    return result;
  };
  const reducer = persistReducer(makePersistConfig<AppState>(adapter), rootReducer);
  const store = configureStore({
    reducer,
    // redux-persist types its reducer's state with its own key and every slice, though it hands a
    // partial state on to combineReducers, which fills the slices left out
    preloadedState: options.preloadedState as ReturnType<typeof reducer> | undefined,
    middleware: (getDefault) =>
      getDefault({
        // development-only checks; large folder trees take them past the default 32 ms warning
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, ...LIVE_ACTIONS, ...TREE_ACTIONS],
          ignoredPaths: [...LIVE_PATHS, ...TREE_PATHS],
          warnAfter: 500,
        },
        immutableCheck: { ignoredPaths: [...LIVE_PATHS, ...TREE_PATHS], warnAfter: 500 },
      }).concat(createEffectsMiddleware(options.effects), flushAfterSignOut),
  });
  stateReaderSeam.set(() => store.getState());
  // Data code reaches the newest store through these hooks: it may not import the store itself.
  collectionMetadataHooksSeam.set({
    updateSingleMetaData: (p) => store.dispatch(updateSingleMetaData(p)),
    updateSingleCollectionStructure: (p) => store.dispatch(updateSingleCollectionStructure(p)),
  });
  backdropReporterSeam.set((percent) => store.dispatch(setProgressState(percent)));
  openedFileViewSeam.set({
    showImage: (path) => void store.dispatch(setImageViwerState({ isVisible: true, imagePath: path })),
    endBackdrop: () => void store.dispatch(setBackdropState({ status: false, title: "" })),
  });
  const base = persistStore(store);
  // flush: the changes still gathered are written now, within the call (shut-down cannot wait for a
  // promise), not when the gathering time is up
  const persistor: Persistor = {
    ...base,
    flush: () => {
      const staged = base.flush();
      adapter.flush();
      return staged.then(() => adapter.flush());
    },
  };
  return { store, persistor, persistWrites: adapter.writeCount };
}

export type AppStore = ReturnType<typeof createAppStore>["store"];
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];
/** Work that reads the state and dispatches on its own: the screens' hooks dispatch it. */
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

/** Resolves once the stored record has been applied (at once when it already has). */
export function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
}
