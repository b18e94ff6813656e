import { pushNotification } from "../data/notifications";
import { notifySeam } from "../platform/notify";
import { useAppSelector } from "../screens/common/hooks";
import { BackDropProgressView } from "../screens/common/BackDropProgressView";
import { TestingNotifyView } from "./TestingNotifyView";

/** The "Notify" tab; its backdrop only shows the collection slice's, it changes nothing. */
export function TestingNotify() {
  const backdrop = useAppSelector((s) => s.collection.backdrop);
  return (
    <TestingNotifyView
      onPush={() => pushNotification(false, "Drovane Notify", "Notification shown successfully!")}
      onSound={() => {
        try {
          notifySeam.get().playSound();
        } catch {
          // no sound device: nothing to play
        }
      }}
      onPushId={() => {}}
      backdrop={<BackDropProgressView open={backdrop?.status === true} progress={backdrop?.progress ?? 0} title={String(backdrop?.title ?? "")} onClick={() => {}} />}
    />
  );
}
