import NoteAddIcon from "@mui/icons-material/NoteAdd";
import { FilePickButton } from "../common/FilePickButton";

/** The add-file button of a folder view: the system's chooser for one file. */
export function AddFileButton({ onAddFile }: { onAddFile(file: File): void }) {
  return <FilePickButton label="add-file" icon={<NoteAddIcon />} testId="add-file-input" onFile={onAddFile} />;
}
