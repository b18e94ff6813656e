/**
 * What a few actions do beyond the state: chat-store rows, the shared-collection folder, metadata.json,
 * the "New Collection" notification and one toast. Reducers stay pure; this middleware decides the
 * effects from the state before the action, lets the reducers run, then starts the effects in order.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import type { Middleware, UnknownAction } from "@reduxjs/toolkit";
import { DbManager } from "../data/DbManager";
import { getUtcDateTime } from "../data/momentTime";
import { pushNotification } from "../data/notifications";
import { Toast, type PopupIcon } from "../data/popups";
import { updateMetadataJson } from "../data/rootHost";
import { getSelfMobile } from "../data/self";
import { logDebug, logError } from "../data/utils";
import { planMessageDeletion, setDeleteGroupMessage, setDeleteMessage, type ChatState } from "./chatSlice";
import { removalNamesSelf, removeContactsFromGroupNotify, type ContactsState } from "./contactsSlice";
import {
  addCollection,
  permissionRemovalOutcome,
  removeCollection,
  removeCollectionNotify,
  removeCollectionPermissions,
  renameCollection,
  renameCollectionNotify,
  setCollectionPermissionsNotify,
  setExitCollection,
  shareNotifies,
  updateCollectionHostUdid,
  type CollectionState,
} from "./localDatabase/collectionSlice";
import { asList, isRecord, sameId, type Rec } from "./sliceUtils";
import { gatePath } from "../data/pathGate";

/**
 * An effect is plain data, so it can be planned before the reducers run and carried out after
 * them. A rewriteMetadata carries no map, because the map to write is the one the reducers leave
 * behind.
 */
export type StoreEffect =
  | { kind: "chatDeleteRow"; id: string }
  | { kind: "chatUpdateRow"; row: { id: string; is_deleted: 1; updated_at: string } }
  | { kind: "deleteSharedFolder"; appDataPath: unknown; cid: unknown }
  | { kind: "rewriteMetadata"; tag: string }
  | { kind: "notify"; title: string; body: string }
  | { kind: "toast"; icon: PopupIcon; title: string };

/**
 * One function for each kind of effect, plus the clock that stamps deleted chat rows. A caller may
 * replace some of them and keep the defaults for the rest.
 */
export interface StoreEffectHooks {
  chatDeleteRowById(id: string): void;
  chatUpdateRow(row: { id: string; is_deleted: 1; updated_at: string }): void;
  deleteSharedFolder(appDataPath: unknown, cid: unknown): void;
  updateMetadataJson(tag: string, allMetadata: unknown): void;
  pushNotification(silent: boolean, title: string, body: string): void;
  toast(icon: PopupIcon, title: string): void;
  utcNow(): string;
}

/**
 * Builds the callback that DbManager gets: a result whose code is not 200 is logged under the tag.
 * The row effects are not awaited, so this is where their failure shows up.
 */
const reportDb = (tag: string) => (r: { code?: number; err?: unknown }) => {
  if (r && r.code !== 200) logError(`store::${tag}`, r.code, r.err);
};

/**
 * The folder of a shared collection, only for an id of the form the service issues (digits) under an
 * absolute user folder; anything else (a traversal, an empty id, a relative base) gives none.
 */
export function sharedCollectionFolder(appDataPath: unknown, cid: unknown): string | null {
  // A relative base would be resolved against the process's working directory, so a delete could
  // land in an unrelated folder.
  if (typeof appDataPath !== "string" || appDataPath === "" || !path.isAbsolute(appDataPath)) return null;
  const id = typeof cid === "number" ? String(cid) : cid;
  // Digits only: 42 and "42" both pass as "42", while "..", "1/../..", "-2100" and the empty
  // string give null. An empty id would otherwise resolve to SharedWithMe itself.
  if (typeof id !== "string" || !/^\d+$/.test(id)) return null;
  const base = path.resolve(appDataPath, "SharedWithMe");
  const target = path.resolve(base, id);
  // the folder itself goes (a link is removed, never followed); the gate checks where it lies
  return path.dirname(target) === base && gatePath(target, [base]).ok ? target : null;
}

/** Deletes a shared collection's local copy; a missing folder is no error, a refused one is only logged. */
export function deleteSharedCollectionFolder(appDataPath: unknown, cid: unknown): boolean {
  const folder = sharedCollectionFolder(appDataPath, cid);
  if (!folder) {
    logError("store::deleteSharedFolder refused", cid);
    return false;
  }
  try {
    // With force a folder that is already gone raises nothing, and recursive lets a filled one go.
    // Other failures still throw and end in the catch as a logged false.
    rmSync(folder, { recursive: true, force: true });
    return true;
  } catch (err) {
    logError("store::deleteSharedFolder", folder, err);
    return false;
  }
}

/**
 * The real side effects. The void drops each return value: database results come back through
 * reportDb, and the folder deletion has already logged its own refusal or failure.
 */
export const defaultEffectHooks: StoreEffectHooks = {
  chatDeleteRowById: (id) => void DbManager.chatDeleteRowById(id, reportDb("chatDeleteRowById")),
  chatUpdateRow: (row) => void DbManager.chatUpdateRow(row, reportDb("chatUpdateRow")),
  deleteSharedFolder: (appDataPath, cid) => void deleteSharedCollectionFolder(appDataPath, cid),
  updateMetadataJson: (tag, map) => updateMetadataJson(tag, map),
  pushNotification: (silent, title, body) => pushNotification(silent, title, body),
  toast: (icon, title) => void Toast.fire({ icon, title }),
  utcNow: () => getUtcDateTime(),
};

type StateLike = { chat?: ChatState; contacts?: ContactsState; collection?: CollectionState };

/**
 * Map keys are strings, so a numeric 8 finds the key "8". The own-property test keeps an id such
 * as "constructor" from matching something inherited.
 */
const metadataHas = (state: StateLike, cid: unknown) =>
  isRecord(state.collection?.allMetadata) && Object.prototype.hasOwnProperty.call(state.collection.allMetadata, String(cid));

const rewrite = (action: string): StoreEffect => ({ kind: "rewriteMetadata", tag: `collectionSlice::${action}` });

/**
 * Turns the steps of planMessageDeletion into row effects: a "delete" step removes the row, the
 * others mark it with is_deleted 1. The clock is read once, so rows of one action share the same
 * updated_at, and not at all when there are no steps.
 */
function deletionEffects(list: unknown, ids: unknown, splitFirst: boolean, now: () => string): StoreEffect[] {
  const { steps } = planMessageDeletion(asList(list), ids, splitFirst);
  if (steps.length === 0) return [];
  const updatedAt = now();
  return steps.map((s) =>
    s.op === "delete" ? { kind: "chatDeleteRow", id: s.id } : { kind: "chatUpdateRow", row: { id: s.id, is_deleted: 1, updated_at: updatedAt } },
  );
}

/** The effects of one action, in the order its steps run, judged on the state before the action. */
export function planEffects(state: StateLike, action: UnknownAction, now: () => string): StoreEffect[] {
  if (setDeleteMessage.match(action)) return deletionEffects(state.chat?.getAllMessages, action.payload, true, now);
  if (setDeleteGroupMessage.match(action)) return deletionEffects(state.chat?.getAllGroupMessages, action.payload, false, now);

  if (removeContactsFromGroupNotify.match(action)) {
    if (!removalNamesSelf(action.payload)) return [];
    // The toast needs the group's name, which is looked up in the state before the removal. A
    // group that is not in the list gives no toast.
    const group = asList<Rec>(state.contacts?.allGroups).find((g) => sameId(g?.groupid, action.payload.groupid));
    return group ? [{ kind: "toast", icon: "info", title: "You are removed from " + group.groupname + " group." }] : [];
  }

  if (removeCollectionPermissions.match(action)) {
    const p = action.payload;
    if (!isRecord(p) || !state.collection) return [];
    // The reducer asks the same function, so disk and state agree. With entries for the user and
    // for group 7, removing the user still leaves group 7; if that is one of the user's groups,
    // nothing is deleted or rewritten.
    const { heldViaGroup, heldDirectly } = permissionRemovalOutcome(state.collection, p, getSelfMobile());
    if (heldViaGroup || heldDirectly) return [];
    return [{ kind: "deleteSharedFolder", appDataPath: p.appDataPath, cid: p.collectionid }, rewrite("removeCollectionPermissions")];
  }
  if (addCollection.match(action)) return isRecord(action.payload?.collectionInfo) ? [rewrite("addCollection")] : [];
  if (removeCollection.match(action)) return [rewrite("removeCollection")];
  if (removeCollectionNotify.match(action)) {
    const p = action.payload ?? ({} as Rec);
    // The file is rewritten only if the map holds the id, but the folder deletion is planned
    // either way, since a local copy can exist without a metadata entry.
    const out: StoreEffect[] = metadataHas(state, p.id) ? [rewrite("removeCollectionNotify")] : [];
    out.push({ kind: "deleteSharedFolder", appDataPath: p.appDataPath, cid: p.id });
    return out;
  }
  if (renameCollection.match(action)) return [rewrite("renameCollection")];
  if (renameCollectionNotify.match(action)) return [rewrite("renameCollectionNotify")];
  if (setCollectionPermissionsNotify.match(action)) {
    const p = action.payload;
    // This has to be judged before the reducer runs: afterwards the collection is already in
    // otherCollections and shareNotifies would answer false for a first share too.
    if (!state.collection || !shareNotifies(state.collection, p, getSelfMobile())) return [];
    return [{ kind: "notify", title: "New Collection", body: "Collection: " + p.info.name + " - shared with you!" }];
  }
  if (updateCollectionHostUdid.match(action)) return metadataHas(state, action.payload?.cid) ? [rewrite("updateCollectionHostUdid")] : [];
  if (setExitCollection.match(action)) return metadataHas(state, action.payload) ? [rewrite("setExitCollection")] : [];
  return [];
}

/** Starts the effects; one that fails is logged and the others still run, so no dispatch fails. */
export function runEffects(effects: readonly StoreEffect[], stateAfter: StateLike, hooks: StoreEffectHooks): void {
  for (const e of effects) {
    // The try sits inside the loop, so a folder that can't be deleted does not stop the metadata
    // rewrite planned after it.
    try {
      switch (e.kind) {
        case "chatDeleteRow":
          hooks.chatDeleteRowById(e.id);
          break;
        case "chatUpdateRow":
          hooks.chatUpdateRow(e.row);
          break;
        case "deleteSharedFolder":
          hooks.deleteSharedFolder(e.appDataPath, e.cid);
          break;
        case "rewriteMetadata":
          // Reads the state after the reducers, so the file gets the map with the key already
          // added, renamed or dropped. A missing map is written as an empty one.
          hooks.updateMetadataJson(e.tag, stateAfter.collection?.allMetadata ?? {});
          break;
        case "notify":
          hooks.pushNotification(false, e.title, e.body);
          break;
        case "toast":
          hooks.toast(e.icon, e.title);
          break;
      }
    } catch (err) {
      logError("store::effect", e.kind, err);
    }
  }
  if (effects.length > 0) logDebug("store::effects", effects.map((e) => e.kind).join(","));
}

/**
 * Builds the middleware around one merged set of hooks. For each action the order is fixed: plan
 * on the old state, pass the action on, then run the effects with the new state.
 */
export function createEffectsMiddleware(overrides: Partial<StoreEffectHooks> = {}): Middleware {
  const hooks: StoreEffectHooks = { ...defaultEffectHooks, ...overrides };
  return (api) => (next) => (action) => {
    let effects: StoreEffect[] = [];
    try {
      // If planning throws, the list stays empty and the action still reaches the reducers; only
      // its effects are lost.
      effects = planEffects(api.getState(), action as UnknownAction, hooks.utcNow);
    } catch (err) {
      logError("store::planEffects", err);
    }
    const result = next(action);
    if (effects.length > 0) runEffects(effects, api.getState(), hooks);
    return result;
  };
}
