/*
 * Holds the state behind the folder tab and reacts to its view. Collections are plain names in
 * memory, picked files are read from disk through the data helpers, and the remaining buttons call
 * `QuiloWrapper`, log a sample diff or open the browser. Failed reads are swallowed and leave the
 * state unchanged.
 */
import { useEffect, useState } from "react";
import { dirname } from "node:path";
import { getConfig } from "../data/config";
import { readFileData, readFilesSync } from "../data/fsModule";
import { Toast } from "../data/popups";
import { logDebug } from "../data/utils";
import { openExternal } from "../platform/pageShell";
import { pickedFilePath } from "../platform/pickedFile";
import { QuiloWrapper } from "../session/QuiloWrapper";
import { dirTreeSampleA, dirTreeSampleB } from "./folderSamples";
import { jsonDiff } from "./jsonDiff";
import { TestingFolderView } from "./TestingFolderView";

type Picked = object;

/** The "Folder" tab: a mock collection browser, pickers that read files, and tries of the facade. */
export function TestingFolder() {
  const [names, setNames] = useState(["test1", "test2"]);
  // "root" stands for the list of collections; another value is the name of the opened one.
  const [view, setView] = useState("root");
  const [open, setOpen] = useState(false);
  const [field, setField] = useState("");
  const [, setPicked] = useState<Picked[]>([]);

  // The empty dependency list keeps re-renders from handing the callback over again. Only the
  // exact text "success" gives the success toast; any other result counts as failure.
  useEffect(() => {
    QuiloWrapper.peerRelay((result: unknown) =>
      void Toast.fire(result === "success" ? { icon: "success", title: "Relay successfully." } : { icon: "error", title: "Relay failure." }),
    );
  }, []);

  // A null list becomes an empty array. Each file stays paired with its path because the browser's
  // `File` has no standard field for it.
  const paths = (files: FileList | null) => Array.from(files ?? []).map((f) => ({ f, path: pickedFilePath(f) }));

  return (
    <TestingFolderView
      names={names}
      view={view}
      dialogOpen={open}
      nameField={field}
      onOpen={setView}
      onRoot={() => setView("root")}
      onAdd={() => setOpen(true)}
      onNameField={setField}
      onCreate={() => {
        // The updater form appends to the latest list, so quick successive additions are not lost.
        setNames((n) => [...n, field]);
        setOpen(false);
      }}
      onCancel={() => setOpen(false)}
      onPickFolder={(files) => {
        const list = paths(files);
        // Without a path there is no folder to derive, so this ends with the same message as an
        // empty choice.
        if (!list.length || !list[0].path) return void Toast.fire({ icon: "error", title: "No files detected!" });
        try {
          // The folder comes from the first file: "/a/b/one.txt" leads to reading "/a/b".
          const read = readFilesSync(dirname(list[0].path));
          setPicked((p) => [...p, ...read]);
        } catch {
          // an unreadable folder leaves the picked files as they were
        }
      }}
      onPickFiles={(files) => {
        const list = paths(files);
        if (!list.length) return void Toast.fire({ icon: "error", title: "No files detected!" });
        try {
          // All files are read before the state is touched, so a failure in the third of three
          // adds none. The spread comes last: fields returned by `readFileData` replace equally
          // named ones set before it.
          const read = list.map(({ f, path }) => ({ name: f.name, filepath: path, size: f.size, ...readFileData(path) }));
          setPicked((p) => [...p, ...read]);
        } catch {
          // one unreadable file leaves the list unchanged
        }
      }}
      onButton={(b) => {
        // The names must equal the texts the view sends; an unknown one does nothing.
        if (b === "Establish Connection") QuiloWrapper.connectToOtherUser();
        else if (b === "Send Message") QuiloWrapper.sendMsg();
        else if (b === "Get Contacts") QuiloWrapper.getContacts();
        else if (b === "Test diff") logDebug("TestingFolder:: diff", JSON.stringify(jsonDiff(dirTreeSampleA, dirTreeSampleB), null, 2));
        else if (b === "launch browser") void openExternal(`https://${getConfig().serviceHost}/ip/`).catch(() => false);
      }}
      onSendFiles={(files) => {
        const first = files?.[0];
        // A cancelled choice has no first file, and nothing is sent.
        if (first) QuiloWrapper.fileSend(pickedFilePath(first));
      }}
    />
  );
}
