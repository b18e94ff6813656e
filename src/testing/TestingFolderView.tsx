/*
 * Draws a small collection browser with its creation dialog, next to a column of buttons for
 * connection tries. What is visible follows from `view` and `dialogOpen`: the root shows the
 * collection tiles and an add button, an opened collection shows a single "files" tile and two
 * upload pickers. The component keeps no state, so each click, keystroke and file choice goes to
 * the owner, which answers with new props.
 */
import Box from "@mui/material/Box";
import Breadcrumbs from "@mui/material/Breadcrumbs";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import DeleteIcon from "@mui/icons-material/Delete";
import DriveFolderUploadIcon from "@mui/icons-material/DriveFolderUpload";
import FolderIcon from "@mui/icons-material/Folder";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { DialogButtons } from "../screens/common/DialogButtons";
import { enterDoes } from "../screens/common/shared";
import { CardRow, ConsoleCard } from "./ConsoleCard";

export interface TestingFolderViewProps {
  /**
   * Tiles are keyed by position, so equal names are allowed: adding "test1" again gives two tiles.
   * Position keys suit a list that only grows at its end; with removal or reordering, React would
   * match tiles to the wrong entries.
   */
  names: string[];
  /**
   * Either "root" or the name of the opened collection. With "test1" the path line reads
   * "Collections:" followed by "test1", and the tiles of the other collections disappear.
   */
  view: string;
  dialogOpen: boolean;
  /**
   * The dialog's field is controlled: it shows this text and nothing else, so `onNameField` has to
   * store what is typed or the field appears frozen.
   */
  nameField: string;
  onOpen: (name: string) => void;
  onRoot: () => void;
  onAdd: () => void;
  onNameField: (text: string) => void;
  /**
   * Reached in two ways, by the Create button and through the dialog's key handler built with
   * `enterDoes`, so both must lead to the same result.
   */
  onCreate: () => void;
  /**
   * Also called when the dialog asks to close itself, on Escape or a click beside it. The owner
   * must set `dialogOpen` to false, otherwise it stays open.
   */
  onCancel: () => void;
  /**
   * Read the files before returning. Directly after this call the input is cleared, which lets the
   * same folder be picked twice in a row: without the clearing, the browser would report no change
   * the second time.
   */
  onPickFolder: (files: FileList | null) => void;
  /**
   * The same rule holds here: the input is emptied as soon as the callback returns, so work done
   * later needs its own copy of the list.
   */
  onPickFiles: (files: FileList | null) => void;
  /**
   * Gets the button's visible text as its command, for example "Test diff". A changed label
   * therefore needs the same change in the owner's comparison.
   */
  onButton: (name: string) => void;
  /**
   * This input is not cleared afterwards, so the chosen files stay named beside it.
   */
  onSendFiles: (files: FileList | null) => void;
}

/**
 * The zero minimum width allows a tile to become narrower than its text, which is then cut with an
 * ellipsis by `noWrap`.
 */
const tile = { p: 2, display: "flex", alignItems: "center", gap: 1, cursor: "pointer", minWidth: 0 } as const;

export function TestingFolderView(p: TestingFolderViewProps) {
  const root = p.view === "root";
  // The pickers are hidden inputs inside icon buttons rendered as labels, so a click on the icon
  // opens the file dialog without a ref. `webkitdirectory` is spread in through a cast because
  // React's input types do not list it; it turns the picker into a folder picker.
  const action = root ? (
    <IconButton aria-label="Create Collection" onClick={p.onAdd}>
      <CreateNewFolderIcon />
    </IconButton>
  ) : (
    <>
      <Tooltip title="Upload folder">
        <IconButton component="label" aria-label="Upload folder">
          <DriveFolderUploadIcon />
          <input hidden type="file" {...({ webkitdirectory: "" } as object)} onChange={(e) => { p.onPickFolder(e.target.files); e.target.value = ""; }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Upload files">
        <IconButton component="label" aria-label="Upload files">
          <UploadFileIcon />
          <input hidden type="file" multiple onChange={(e) => { p.onPickFiles(e.target.files); e.target.value = ""; }} />
        </IconButton>
      </Tooltip>
    </>
  );
  // On narrow windows the tiles stand in one column, from the `md` width on in three. The dialog
  // is part of the tree at all times and only its `open` flag changes, so it can animate in and
  // out.
  return (
    <CardRow>
      <ConsoleCard title="Testing Folder" action={action}>
        <Breadcrumbs separator={<NavigateNextIcon fontSize="small" />} sx={{ mb: 2 }}>
          <Link component="button" onClick={p.onRoot}>
            Collections:
          </Link>
          <Typography>{p.view}</Typography>
        </Breadcrumbs>
        <Box sx={{ display: "grid", gap: 2, gridTemplateColumns: { xs: "1fr", md: "repeat(3, minmax(0, 1fr))" } }}>
          {root ? (
            p.names.map((n, i) => (
              <Paper key={i} variant="outlined" sx={tile} onClick={() => p.onOpen(n)} role="button" aria-label={`Collection ${n}`}>
                <FolderIcon color="primary" />
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {n}
                </Typography>
                <DeleteIcon color="error" fontSize="small" aria-label="delete" />
              </Paper>
            ))
          ) : (
            <Paper variant="outlined" sx={tile}>
              <FolderIcon color="primary" />
              <Typography>files</Typography>
            </Paper>
          )}
        </Box>
      </ConsoleCard>
      <Box sx={{ bgcolor: "#eeeeee", p: 2, borderRadius: 1, display: "flex", flexDirection: "column", gap: 1, alignItems: "flex-start" }}>
        {["Establish Connection", "Send Message", "Get Contacts"].map((b) => (
          <Button key={b} variant="contained" onClick={() => p.onButton(b)}>
            {b}
          </Button>
        ))}
        <Box component="input" type="file" multiple aria-label="Files to send" onChange={(e: React.ChangeEvent<HTMLInputElement>) => p.onSendFiles(e.target.files)} sx={{ maxWidth: "100%" }} />
        <Button variant="outlined" onClick={() => p.onButton("Test diff")}>
          Test diff
        </Button>
        <Button variant="outlined" onClick={() => p.onButton("launch browser")}>
          launch browser
        </Button>
      </Box>
      <Dialog open={p.dialogOpen} onClose={p.onCancel} onKeyDown={enterDoes(p.onCreate)} aria-labelledby="create-collection-title">
        <DialogTitle id="create-collection-title">Create Collection</DialogTitle>
        <DialogContent>
          <TextField autoFocus label="Collection name" value={p.nameField} onChange={(e) => p.onNameField(e.target.value)} sx={{ mt: 1 }} />
        </DialogContent>
        {/* the name field has the focus: typing goes into it */}
        <DialogButtons onCancel={p.onCancel} label="Create" onConfirm={p.onCreate} focus={false} />
      </Dialog>
    </CardRow>
  );
}
