/**
 * The full path of a file chosen in the page's file picker: Electron's `webUtils` in the desktop
 * page; in headless runs the `path` a test gives the picked file.
 */
import { electronModule } from "./electronModule";
import { defineSeam } from "./seam";

export interface PickedFiles {
  pathOf(file: File): string;
}

export const pickedFileSeam = defineSeam<PickedFiles>("pickedFile");

export const pickedFilePath = (file: File): string => (pickedFileSeam.isSet() ? pickedFileSeam.get().pathOf(file) : "");

export function electronPickedFiles(): PickedFiles {
  const { webUtils } = electronModule();
  return { pathOf: (f) => webUtils.getPathForFile(f) };
}

export function givenPathPickedFiles(): PickedFiles {
  return { pathOf: (f) => String((f as File & { path?: string }).path ?? "") };
}
