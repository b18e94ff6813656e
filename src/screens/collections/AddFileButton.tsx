import { useRef } from "react";
import IconButton from "@mui/material/IconButton";
import NoteAddIcon from "@mui/icons-material/NoteAdd";

/** The add-file button of a folder view: the system's chooser for one file. */
export function AddFileButton({ onAddFile }: { onAddFile(file: File): void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton aria-label="add-file" onClick={() => fileInput.current?.click()}>
        <NoteAddIcon />
      </IconButton>
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid="add-file-input"
        onChange={(e) => {
          const f = e.target.files?.[0];
          e.target.value = "";
          if (f) onAddFile(f);
        }}
      />
    </>
  );
}
