/*
 * Lets a developer look into the running store. A click in the list is resolved to a slice and a
 * key, the value is read once and turned into JSON text, and the view shows that text until the
 * next click.
 */
import { useState } from "react";
import { useStore } from "react-redux";
import type { RootState } from "../store/createAppStore";
import { StateViewerView, type StateGroup } from "./StateViewerView";

/**
 * The title links a click back to its slice, so it must be unique; the items are property names of
 * that slice, and a misspelt one reads as no value.
 */
const GROUPS: Array<StateGroup & { slice: keyof RootState }> = [
  { title: "Auth-Info Slice", slice: "authInfo", items: ["authDetail", "homeservers", "homeserversPending"] },
  {
    title: "Collection Slice",
    slice: "collection",
    items: [
      "allMetadata", "MyCollections", "otherCollections", "structureOfCollection", "allCollectionPermission", "collectionPermission",
      "tempCollectionDetail", "currentCollection", "currentFolder", "selectedFolFileDetail", "selectedFolDetail", "imageViwerData",
      "showSharedFolFile", "showBackdrop", "resetThumbnailpage",
    ],
  },
  { title: "Contact Slice", slice: "contacts", items: ["allContacts", "allContactsByMobile", "allGroups", "allGroupContacts"] },
  { title: "Chat Slice", slice: "chat", items: ["typingStatus", "groupTypingStatus", "unreadMessageArray"] },
];

// the item "showBackdrop" stands for the slice's backdrop record
const keyOf = (item: string) => (item === "showBackdrop" ? "backdrop" : item);

/** The "State" tab: the value of a state key at the moment its item is clicked. */
export function StateViewer() {
  // The store itself is taken, not a selector, so later state changes neither re-render this tab
  // nor alter the text shown.
  const store = useStore<RootState>();
  const [picked, setPicked] = useState<{ label: string; value: string | null }>({ label: "", value: null });
  return (
    <StateViewerView
      groups={GROUPS}
      label={picked.label}
      value={picked.value}
      onPick={(title, item) => {
        const group = GROUPS.find((g) => g.title === title);
        const slice: object | undefined = group ? store.getState()[group.slice] : undefined;
        const v: unknown = slice ? Reflect.get(slice, keyOf(item)) : undefined;
        // Only undefined and null become null. An empty list still shows as "[]" and false as
        // "false".
        setPicked({ label: item, value: v === undefined || v === null ? null : JSON.stringify(v, null, 2) });
      }}
    />
  );
}
