import { useEffect, useState } from "react";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setBackdropState, setImageViwerState } from "../../store/localDatabase/collectionSlice";
import { imageUrl } from "../../data/imageUrl";
import { ImageViewerView } from "./ImageViewerView";

/** The one image viewer of the collection pages: any part opens it with `setImageViwerState`. */
export function ImageViewer() {
  const dispatch = useAppDispatch();
  const data = useAppSelector((s) => s.collection.imageViwerData);
  const [shown, setShown] = useState({ open: false, path: "" });
  useEffect(() => {
    dispatch(setBackdropState({ status: false, title: "" }));
    // the path is taken before the viewer opens, so it never opens on the previous picture
    setShown({ path: String(data?.imagePath ?? ""), open: data?.isVisible === true });
  }, [data, dispatch]);
  return (
    <ImageViewerView
      open={shown.open}
      src={imageUrl(shown.path)}
      onClose={() => dispatch(setImageViwerState({ isVisible: false, imagePath: "" }))}
    />
  );
}
