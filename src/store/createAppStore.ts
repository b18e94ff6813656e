import { combineReducers, configureStore, type UnknownAction } from "@reduxjs/toolkit";
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistReducer, persistStore, type Persistor } from "redux-persist";
import { setStateReader } from "../data/stateAccess";
import { setCollectionMetadataHooks } from "../data/availability";
import { setBackdropReporter } from "../data/FileCrypt";
import authInfo from "./authInfoSlice";
import call from "./callSlice";
import chat from "./chatSlice";
import contacts from "./contactsSlice";
import { createEffectsMiddleware, type StoreEffectHooks } from "./effects";
import collection, {
  setProgressState,
  updateCollectionHostUdid,
  updateSingleCollectionStructure,
  updateSingleMetaData,
} from "./localDatabase/collectionSlice";
import navigation from "./navigationSlice";
import notification from "./notifcnSlice";
import { makePersistConfig, type StorageSource } from "./persistence";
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

export interface AppStoreOptions {
  storage: StorageSource;
  effects?: Partial<StoreEffectHooks>;
  /** Slices to start from instead of their initial values (a stored record still replaces the persisted ones). */
  preloadedState?: Partial<AppState>;
}

export function createAppStore(options: AppStoreOptions) {
  const reducer = persistReducer(makePersistConfig<AppState>(options.storage), rootReducer as (s: AppState | undefined, a: UnknownAction) => AppState);
  const store = configureStore({
    reducer,
    preloadedState: options.preloadedState as never,
    middleware: (getDefault) =>
      getDefault({
        // development-only checks; large folder trees take them past the default 32 ms warning
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, ...LIVE_ACTIONS], ignoredPaths: LIVE_PATHS, warnAfter: 500 },
        immutableCheck: { ignoredPaths: LIVE_PATHS, warnAfter: 500 },
      }).concat(createEffectsMiddleware(options.effects)),
  });
  setStateReader(() => store.getState());
  // Data code reaches the newest store through these hooks: it may not import the store itself.
  setCollectionMetadataHooks({
    updateSingleMetaData: (p) => store.dispatch(updateSingleMetaData(p as any)),
    updateSingleCollectionStructure: (p) => store.dispatch(updateSingleCollectionStructure(p as any)),
  });
  setBackdropReporter((percent) => store.dispatch(setProgressState(percent)));
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>["store"];
export type RootState = ReturnType<AppStore["getState"]>;
export type AppDispatch = AppStore["dispatch"];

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
