/**
 * Draws the popup service's current popup. Mounted once by the page's root. Every text is
 * rendered as a text node: names and reasons from peers and the service are never markup.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { popupService, type Popup, type PopupIcon, type PopupSnapshot } from "./popups";

const iconGlyph: Record<PopupIcon, { glyph: string; color: string }> = {
  success: { glyph: "\u2713", color: "#2e7d32" },
  error: { glyph: "\u2715", color: "#c62828" },
  warning: { glyph: "!", color: "#ef6c00" },
  info: { glyph: "i", color: "#0277bd" },
  question: { glyph: "?", color: "#546e7a" },
};

function Icon({ icon, size }: { icon?: PopupIcon; size: number }) {
  const spec = icon ? iconGlyph[icon] : undefined;
  if (!spec) return null;
  const style: CSSProperties = {
    width: size,
    height: size,
    lineHeight: `${size}px`,
    borderRadius: "50%",
    border: `2px solid ${spec.color}`,
    color: spec.color,
    textAlign: "center",
    fontWeight: 700,
    fontSize: size * 0.55,
    flex: "none",
  };
  return (
    <div data-testid="popup-icon" data-icon={icon} style={style} aria-hidden="true">
      {spec.glyph}
    </div>
  );
}

/** Re-renders every few ms while a toast's timer runs, so the bar shows the time left. */
function useTicking(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const h = setInterval(() => setTick((n) => n + 1), 50);
    return () => clearInterval(h);
  }, [active]);
}

function ToastView({ popup, snap }: { popup: Popup; snap: PopupSnapshot }) {
  useTicking(!snap.paused);
  const total = popup.timerMs || 1;
  const left = snap.paused ? snap.remainingMs : Math.max(0, snap.deadline - Date.now());
  const box: CSSProperties = {
    position: "fixed",
    bottom: 16,
    insetInlineEnd: 16,
    zIndex: 2000,
    minWidth: 260,
    maxWidth: 420,
    background: "#fff",
    color: "#333",
    borderRadius: 6,
    boxShadow: "0 2px 12px rgba(0,0,0,0.25)",
    overflow: "hidden",
  };
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={box}
      onMouseEnter={() => popupService.pointerEnter()}
      onMouseLeave={() => popupService.pointerLeave()}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 14px" }}>
        <Icon icon={popup.icon} size={28} />
        <div style={{ minWidth: 0, overflowWrap: "anywhere" }}>
          {popup.title && <div style={{ fontWeight: 600 }}>{popup.title}</div>}
          {popup.text && <div style={{ fontSize: "0.9em" }}>{popup.text}</div>}
        </div>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.round(left)}
        style={{ height: 4, width: `${(left / total) * 100}%`, background: "rgba(0,0,0,0.3)" }}
      />
    </div>
  );
}

function ModalView({ popup }: { popup: Popup }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") popupService.dismiss("esc");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [popup.id]);
  const overlay: CSSProperties = {
    position: "fixed",
    inset: 0,
    zIndex: 2100,
    background: "rgba(0,0,0,0.4)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  const dialog: CSSProperties = {
    background: "#fff",
    color: "#333",
    borderRadius: 8,
    padding: "20px 24px",
    minWidth: 300,
    maxWidth: 480,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 12,
    overflowWrap: "anywhere",
  };
  const button = (bg: string): CSSProperties => ({
    background: bg,
    color: "#fff",
    border: "none",
    borderRadius: 4,
    padding: "8px 18px",
    cursor: "pointer",
  });
  return (
    <div data-testid="popup-backdrop" style={overlay} onClick={(e) => e.target === e.currentTarget && popupService.dismiss("backdrop")}>
      <div role="dialog" aria-modal="true" aria-labelledby={`popup-title-${popup.id}`} style={dialog}>
        <Icon icon={popup.icon} size={56} />
        {popup.title && (
          <h2 id={`popup-title-${popup.id}`} style={{ margin: 0, fontSize: "1.3em" }}>
            {popup.title}
          </h2>
        )}
        {popup.text && <div>{popup.text}</div>}
        <div style={{ display: "flex", gap: 10 }}>
          {popup.cancelButtonText && (
            <button type="button" style={button("#6e7881")} onClick={() => popupService.dismiss("cancel")}>
              {popup.cancelButtonText}
            </button>
          )}
          <button type="button" style={button(popup.kind === "confirm" ? "#c62828" : "#3085d6")} onClick={() => popupService.confirm()} autoFocus>
            {popup.confirmButtonText || "OK"}
          </button>
        </div>
      </div>
    </div>
  );
}

export function PopupHost() {
  const snap = useSyncExternalStore(popupService.subscribe, popupService.getSnapshot, popupService.getSnapshot);
  const popup = snap.popup;
  if (!popup) return null;
  return popup.kind === "toast" ? <ToastView key={popup.id} popup={popup} snap={snap} /> : <ModalView key={popup.id} popup={popup} />;
}
