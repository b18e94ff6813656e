/*
 * Feeds one player from two sources: a picked file becomes an object URL, and a typed address
 * replaces it as the source while the file name of the last pick stays on show.
 */
import { useEffect, useRef, useState } from "react";
import { Toast } from "../data/popups";
import { pickedFilePath } from "../platform/pickedFile";
import { TestingVideoView } from "./TestingVideoView";

/** The "Video 1" tab: a picked file or a typed address in a plain player. */
export function TestingVideo() {
  const [file, setFile] = useState<File | null>(null);
  const [src, setSrc] = useState("");
  const video = useRef<HTMLVideoElement>(null);
  // A ref, so that the unmount cleanup, created once, still finds the latest URL.
  const objectUrl = useRef<string | null>(null);
  useEffect(() => () => void (objectUrl.current && URL.revokeObjectURL?.(objectUrl.current)), []);
  return (
    <TestingVideoView
      src={src}
      fileName={file?.name ?? ""}
      videoRef={video}
      onPick={(files) => {
        const f = files?.[0];
        if (!f) return void Toast.fire({ icon: "error", title: "No file selected!" });
        // An empty pick has returned above, so the old URL is released only when a new file
        // replaces it.
        if (objectUrl.current) URL.revokeObjectURL?.(objectUrl.current);
        objectUrl.current = URL.createObjectURL?.(f) ?? "";
        setFile(f);
        setSrc(objectUrl.current);
        void Toast.fire({ icon: "success", title: "File selected successfully - " + (pickedFilePath(f) || f.name) });
      }}
      onAddress={(a) => setSrc(a)}
      onPlay={() => void video.current?.play?.()?.catch?.(() => {})}
    />
  );
}
