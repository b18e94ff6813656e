/*
 * Runs separate players for the tab: a picked file served over a local server, a live HLS stream,
 * and one fed from slices of the local file. Handlers drive those video elements directly through
 * refs, while names, texts and the local player's source go to the view as props. The local pick
 * is shared, since the chunk player reads the same file. A run number marks the current chunk run;
 * starting another or unmounting advances it, which tells older runs to stop.
 */
import { useEffect, useRef, useState } from "react";
import { getConfig } from "../data/config";
import { Toast } from "../data/popups";
import { pickedFilePath } from "../platform/pickedFile";
import { readSlices, trackVideoTimer } from "./chunkPlayer";
import { restartLocalServer } from "./localRangeServer";
import { VideoTestingView } from "./VideoTestingView";

/**
 * Both URLs are built from the same configured host and meeting id, and are worked out again on
 * each render.
 */
function liveAddresses(): { meetingId: string; upload: string; live: string } {
  const { testMeetingId, stagingMediaHost } = getConfig();
  return {
    meetingId: testMeetingId,
    upload: `rtmp://${stagingMediaHost}:24001/media_server/${testMeetingId}`,
    live: `https://${stagingMediaHost}/liverecordingvideo/${testMeetingId}.m3u8`,
  };
}

const fileInfo = (f: File | null): Array<[string, string]> =>
  f
    ? [
        ["Name:", f.name],
        ["Size:", String(f.size)],
        ["Type:", f.type],
        ["lastModified:", new Date(f.lastModified).toString()],
      ]
    : [];

/** The "Video 2" tab: the local range server, a local file, a live stream and the chunk player. */
export function VideoTesting() {
  const [streamFile, setStreamFile] = useState<File | null>(null);
  const [localFile, setLocalFile] = useState<File | null>(null);
  const [localSrc, setLocalSrc] = useState("");
  const [chunkText, setChunkText] = useState("");
  const streamRef = useRef<HTMLVideoElement>(null);
  const liveRef = useRef<HTMLVideoElement>(null);
  const chunkRef = useRef<HTMLVideoElement>(null);
  const run = useRef(0);
  // Collects the object URLs made for the local and chunk players; they are revoked together at
  // unmount, not when a newer one replaces them.
  const urls = useRef<string[]>([]);
  const hlsPlayer = useRef<{ destroy(): void } | null>(null);
  const addresses = liveAddresses();

  const objectUrl = (b: Blob): string => {
    const u = URL.createObjectURL?.(b) ?? "";
    if (u) urls.current.push(u);
    return u;
  };
  useEffect(
    () => () => {
      run.current++;
      hlsPlayer.current?.destroy();
      hlsPlayer.current = null;
      for (const u of urls.current) URL.revokeObjectURL?.(u);
    },
    [],
  );

  const startStreaming = async () => {
    const path = streamFile ? pickedFilePath(streamFile) : "";
    if (!streamFile || !path) return void Toast.fire({ icon: "error", title: "Pick a file" });
    const server = await restartLocalServer(path);
    // Read after the await, because the tab may have been unmounted while the server restarted,
    // and the ref is then null.
    const v = streamRef.current;
    if (!server || !v) return;
    v.src = server.url;
    void v.play?.()?.catch?.(() => {});
  };

  const livePlay = async () => {
    const v = liveRef.current;
    if (!v) return;
    // Loaded at the click, so the library is not needed to open the tab.
    const { default: Hls } = await import("hls.js");
    if (!Hls.isSupported()) return;
    v.src = addresses.live;
    v.style.display = "block";
    // one HLS player at a time: the one before lets go of its stream and the element
    hlsPlayer.current?.destroy();
    const hls = new Hls();
    hlsPlayer.current = hls;
    hls.loadSource(addresses.live);
    hls.attachMedia(v);
    hls.on(Hls.Events.MANIFEST_PARSED, () => void v.play?.()?.catch?.(() => {}));
  };

  const chunkPlay = () => {
    const f = localFile;
    const v = chunkRef.current;
    if (!f || f.size === 0 || !v) return;
    // Earlier runs compare their own number with this counter, so raising it ends their reading
    // and polling.
    const mine = ++run.current;
    const slices: Blob[] = [];
    let setUp = false;
    let polling = false;
    let last = 0;
    // Builds a blob from the slices read so far and plays it from the given second. Slices that
    // arrive later only join the array; they reach the player at the next build, when the current
    // blob has played out.
    const setUpPlayer = (from: number) => {
      v.src = objectUrl(new Blob(slices, { type: "video/mp4" }));
      v.onplaying = () => void (last = v.currentTime);
      v.onended = () => {
        // A gap of two seconds or less counts as the real end, since last can lag behind the
        // player. With a duration of 10, last = 9.5 stops, while last = 5 builds again and goes on
        // from second 5.
        if (last + 2 < v.duration) setUpPlayer(last);
      };
      v.currentTime = from;
      if (!polling) {
        // Set up once per run, as setUpPlayer can be called several times and each poll would
        // otherwise add to the others.
        polling = true;
        trackVideoTimer(v, (p) => void (last = p), () => run.current !== mine);
      }
      v.muted = false;
      void v.play?.()?.catch?.(() => {});
    };
    void readSlices(
      f,
      (read, total) => run.current === mine && setChunkText(`Received Chunk:${read}/${total}`),
      (part) => {
        slices.push(part);
        if (!setUp) {
          setUp = true;
          setUpPlayer(0);
        }
      },
      () => run.current !== mine,
    );
  };

  return (
    <VideoTestingView
      streamRef={streamRef}
      liveRef={liveRef}
      chunkRef={chunkRef}
      streamFileName={streamFile?.name ?? ""}
      meetingId={addresses.meetingId}
      uploadUrl={addresses.upload}
      liveUrl={addresses.live}
      localSrc={localSrc}
      fileInfo={fileInfo(localFile)}
      chunkText={chunkText}
      onPickStream={(files) => {
        const f = files?.[0];
        if (!f) return;
        setStreamFile(f);
        void Toast.fire({ icon: "success", title: "File selected successfully - " + (pickedFilePath(f) || f.name) });
      }}
      onStartStreaming={() => void startStreaming()}
      onLivePlay={() => void livePlay()}
      onPickLocal={(files) => {
        // Unlike the stream pick, an emptied choice counts here: it clears the file, its details
        // and the player's source.
        const f = files?.[0] ?? null;
        setLocalFile(f);
        setLocalSrc(f ? objectUrl(f) : "");
      }}
      onChunkPlay={chunkPlay}
    />
  );
}
