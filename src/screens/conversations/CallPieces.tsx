/** Pieces that the call screen and the floating call view draw alike: props only. */
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { inkOn } from "../common/ink";

/** A media element bound to a live stream; playback that the page refuses is ignored. */
export function StreamVideo({ stream, muted, style, label }: { stream: unknown; muted?: boolean; style?: CSSProperties; label: string }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current as (HTMLVideoElement & { srcObject?: unknown }) | null;
    if (!el || el.srcObject === stream) return;
    try {
      el.srcObject = (stream ?? null) as MediaStream | null;
      if (stream) {
        const p = el.play?.();
        if (p && typeof p.catch === "function") p.catch(() => {});
      }
    } catch {
      // a stream the element cannot take stays unseen
    }
  }, [stream]);
  return <video ref={ref} aria-label={label} autoPlay playsInline muted={muted} style={style} />;
}

export function CallAvatar({ letter, color, size = 40, sx }: { letter: string; color: string; size?: number; sx?: object }) {
  return <Avatar sx={{ width: size, height: size, bgcolor: color, color: inkOn(color), fontSize: size / 2.2, ...sx }}>{letter}</Avatar>;
}

/** The translucent bar with the name, the number and, at the right, the duration or the progress word. */
export function CallHeader({ avatar, name, number, right }: { avatar?: ReactNode; name: string; number: string; right: string }) {
  return (
    <Box
      sx={{ position: "absolute", top: 0, left: 0, right: 0, display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, bgcolor: "rgba(0,0,0,0.45)", color: "#fff" }}
    >
      {avatar}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 600 }} title={name}>
          {name}
        </Typography>
        <Typography noWrap variant="body2" sx={{ opacity: 0.8 }}>
          {number}
        </Typography>
      </Box>
      <Typography aria-label="Call progress" sx={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
        {right}
      </Typography>
    </Box>
  );
}

const colours = { green: "#2e7d32", red: "#d32f2f", grey: "rgba(255,255,255,0.2)" };

export function CallButton({ label, colour = "grey", size = 56, onClick, children }: { label: string; colour?: keyof typeof colours; size?: number; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      title={label}
      onClick={onClick}
      sx={{ width: size, height: size, color: "#fff", bgcolor: colours[colour], "&:hover": { bgcolor: colours[colour], filter: "brightness(1.15)" } }}
    >
      {children}
    </IconButton>
  );
}
