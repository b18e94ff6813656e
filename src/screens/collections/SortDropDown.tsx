/*
 * Joins the stored sort settings and the open folder to the view's buttons. A click only
 * dispatches a setting; the changed store value then reruns the effect, which hands a sorted list
 * to the parent.
 */
import { useEffect, useRef } from "react";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setFileSort } from "../../store/settingSlice";
import type { FolderEntry } from "../../store/localDatabase/collectionSlice";
import { sortEntries } from "./sortEntries";
import { SortDropDownView } from "./SortDropDownView";

/** The sort control of a folder view: key and direction are settings, so they hold for every view. */
export function SortDropDown({ sortFolder }: { sortFolder(list: FolderEntry[]): void }) {
  const dispatch = useAppDispatch();
  const fileSort = useAppSelector((s) => s.settings.fileSort);
  const isAsc = useAppSelector((s) => s.settings.isAsc);
  const currentFolder = useAppSelector((s) => s.collection.currentFolder);
  // The ref holds the callback of the latest render, so a parent may pass a new function each time
  // without causing another sort.
  const target = useRef(sortFolder);
  target.current = sortFolder;
  useEffect(() => {
    // A folder value that is not an array is sorted as an empty list, so the parent still gets a
    // call.
    target.current(sortEntries(Array.isArray(currentFolder) ? currentFolder : [], fileSort, isAsc));
  }, [fileSort, isAsc, currentFolder]);
  return (
    <SortDropDownView
      fileSort={fileSort}
      isAsc={isAsc}
      onToggleDirection={() => dispatch(setFileSort({ type: "asc", data: isAsc === "asc" ? "desc" : "asc" }))}
      onChooseKey={(key) => dispatch(setFileSort({ type: "sort", data: key }))}
    />
  );
}
