/*
 * Forwards a click on a visible icon button to a hidden file input and hands the chosen file to
 * the caller.
 */
import { useRef, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";

export interface FilePickButtonProps {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  testId: string;
  onFile(file: File): void;
}

/** An icon button that opens the system's chooser for one file; the same file may be chosen again. */
export function FilePickButton({ label, icon, disabled, testId, onFile }: FilePickButtonProps) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        disabled={disabled}
        onClick={() => {
          if (!input.current) return;
          // Browsers fire no change event when the same file is picked again, unless the value is
          // cleared first.
          input.current.value = "";
          input.current.click();
        }}
      >
        {icon}
      </IconButton>
      <input
        ref={input}
        type="file"
        hidden
        data-testid={testId}
        onChange={(e) => {
          // Take the file before clearing, because resetting the value also empties the list.
          const f = e.target.files?.[0];
          e.target.value = "";
          if (f) onFile(f);
        }}
      />
    </>
  );
}
