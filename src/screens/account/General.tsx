/*
 * Connects the General tab to its settings. Most values come from the store and are toggled by
 * dispatching their opposite, while the initial-offer flag lives in local state and the
 * development configuration. The save path comes from the host's folder dialog.
 */
import { useState } from "react";
import { writeDefaultCollectionSavePath } from "../../data/rootHost";
import { invoke } from "../../platform/channels";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setDefaultCollectionSavePath, setDND, setNotification, setTransition } from "../../store/settingSlice";
import { readDevConfig, writeInitOffer } from "./devConfig";
import { GeneralView } from "./GeneralView";

/** The General tab of the settings. */
export function General() {
  const dispatch = useAppDispatch();
  const s = useAppSelector((st) => st.settings);
  // Read once, when the tab mounts; anything but a literal `true` counts as off.
  const [initOffer, setInitOffer] = useState(() => readDevConfig().init_offer === true);

  const pickFolder = async () => {
    const r = await invoke("open-folder").catch(() => null);
    // A failed call, a cancelled dialog and an empty list all end as undefined, and the old path
    // stays.
    const first = r && r.canceled === false ? r.filePaths?.[0] : undefined;
    if (!first) return;
    dispatch(setDefaultCollectionSavePath(first));
    writeDefaultCollectionSavePath();
  };

  return (
    <GeneralView
      dnd={s.enableDND}
      showProgress={s.showNotification}
      transitions={s.enableTransition}
      initOffer={initOffer}
      savePath={s.defaultCollectionSavePath}
      onDnd={() => dispatch(setDND(!s.enableDND))}
      onShowProgress={() => dispatch(setNotification(!s.showNotification))}
      onTransitions={() => dispatch(setTransition(!s.enableTransition))}
      onInitOffer={() => {
        // Computed once, so the switch and the configuration get the same value.
        const next = !initOffer;
        setInitOffer(next);
        writeInitOffer(next);
      }}
      onPickFolder={() => void pickFolder()}
    />
  );
}
