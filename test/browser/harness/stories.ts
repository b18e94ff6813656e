/// <reference types="vite/client" />
/**
 * The gallery: every test/browser/stories/<area>.stories.tsx exports
 * `stories: Record<string, () => JSX.Element>`; a story is addressed as "<area>/<name>".
 */
import type { JSX } from "react";

type StoryFile = { stories: Record<string, () => JSX.Element> };

const files = import.meta.glob<StoryFile>("../stories/*.stories.tsx", { eager: true });

export function stories(): Record<string, () => JSX.Element> {
  const out: Record<string, () => JSX.Element> = {};
  for (const [path, file] of Object.entries(files)) {
    const area = path.replace(/^.*\/([^/]+)\.stories\.tsx$/, "$1");
    for (const [name, story] of Object.entries(file.stories ?? {})) out[`${area}/${name}`] = story;
  }
  return out;
}

export const storyNames = (): string[] => Object.keys(stories()).sort();
