import { useAppDispatch, useAppSelector } from "../common/hooks";
import { setBackdropState } from "../../store/localDatabase/collectionSlice";
import { BackDropProgressView } from "../common/BackDropProgressView";

/** The one progress backdrop of the collection screens, bound to the slice; a click hides it. */
export function BackDropProgress() {
  const dispatch = useAppDispatch();
  const backdrop = useAppSelector((s) => s.collection.backdrop);
  return (
    <BackDropProgressView
      open={backdrop?.status === true}
      progress={backdrop?.progress ?? 0}
      title={String(backdrop?.title ?? "")}
      onClick={() => dispatch(setBackdropState({ status: false, title: "" }))}
    />
  );
}
