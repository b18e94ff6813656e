/*
 * Checks by file name alone which received files are shown in their folder and which may open. No
 * files are needed on disk, since runsAsProgram only reads the text of the names.
 */
import { describe, expect, it } from "vitest";
import { runsAsProgram } from "./openCheck";

describe("files that are shown in their folder instead of opened", () => {
  // Several rows depend on how the name is cut: "invoice.pdf.exe." loses its last dot and then
  // ends in ".exe", and capitals are lowered before the lookup. The NUL row would otherwise pass
  // as ".pdf", so the character alone decides.
  const shown: Array<[string, string]> = [
    ["a program", "setup.exe"],
    ["a script", "run.ps1"],
    ["a batch file in capitals", "START.BAT"],
    ["a shortcut", "Invoice.lnk"],
    ["an installer", "update.msi"],
    ["a help file that runs scripts", "manual.chm"],
    ["a macro-enabled document", "report.docm"],
    ["a macro-enabled workbook", "budget.xlsm"],
    ["a macro-enabled presentation", "deck.pptm"],
    ["an Excel add-in", "tools.xll"],
    ["a library file", "Documents.library-ms"],
    ["a saved search", "find.search-ms"],
    ["a search connector", "share.searchConnector-ms"],
    ["a settings shortcut", "x.settingcontent-ms"],
    ["a disk image", "photos.iso"],
    ["a virtual disk", "backup.vhdx"],
    ["a macOS disk image", "app.dmg"],
    ["a trailing dot Windows drops", "invoice.pdf.exe."],
    ["trailing blanks Windows drops", "invoice.exe  "],
    ["a double extension", "invoice.pdf.scr"],
    ["a Windows path", "C:\\Users\\me\\Downloads\\run.cmd"],
    ["a NUL that hides the real end", "a.exe\0.pdf"],
    ["a shell script", "install.sh"],
    ["a name that is only the extension", ".exe"],
    ["a desktop entry", "app.desktop"],
    ["a remote desktop file", "office.rdp"],
  ];
  it.each(shown)("%s (%s)", (_name, file) => {
    expect(runsAsProgram(file)).toBe(true);
  });

  // Only the last path segment counts, so "tools.exe/readme.txt" is judged by ".txt". "README"
  // yields no extension and matches nothing.
  const opened: Array<[string, string]> = [
    ["a document", "invoice.pdf"],
    ["a picture", "holiday.JPG"],
    ["a plain office document", "letter.docx"],
    ["a plain workbook", "budget.xlsx"],
    ["a text", "notes.txt"],
    ["a folder named like a program", "/home/me/tools.exe/readme.txt"],
    ["no extension", "README"],
  ];
  it.each(opened)("%s (%s) opens", (_name, file) => {
    expect(runsAsProgram(file)).toBe(false);
  });

  it("looks at every name given: the shown one and the one on disk", () => {
    // One listed name is enough, even when the other looks like a document; missing names are
    // skipped.
    expect(runsAsProgram("invoice.pdf", "/home/me/Downloads/1_invoice.chm")).toBe(true);
    expect(runsAsProgram(undefined, null, "")).toBe(false);
  });
});
