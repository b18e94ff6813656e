import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// Layering: lower code never reaches upward, and the service stand-in stays independent of the client.
// ESLint keeps only the last block's options of a rule for a file, so each block lists all its groups.
const standIn = { group: ["**/devservice/**"], message: "The service stand-in is not part of the application." };
const upward = { group: ["**/session/**", "**/peer/**", "**/screens/**", "**/page/**", "**/testing/**"], message: "data, store and platform must not import upward." };
const noPage = { group: ["**/page/**"], message: "The page (start-up, frame, routes) sits above everything else: nothing below imports it." };
const noScreens = { group: ["**/screens/**", "**/testing/**"], message: "The session and the peer link never import the screens or the console." };
const noConsole = { group: ["**/testing/**"], message: "The screens do not import the console." };
const screenFolders = ["account", "collections", "conversations"];
// a screen folder imports only its own files and screens/common
const otherScreens = (own) => ({
  group: screenFolders.filter((f) => f !== own).flatMap((f) => [`../${f}`, `../${f}/**`, `**/screens/${f}/**`]),
  message: "A screen folder imports only its own files and screens/common; move what two folders share there.",
});
const consoleScreens = { group: screenFolders.map((f) => `**/screens/${f}/**`), message: "The console imports only screens/common of the screens." };
// a view takes props and callbacks only
const viewGroups = {
  group: ["**/store/**", "**/session/**", "**/peer/**", "**/platform/**", "node:*"],
  message: "A view takes props and callbacks only: no store, session, peer, platform or Node module.",
};
const viewPaths = builtinModules.map((name) => ({ name, message: "A view takes props and callbacks only: no Node module." }));
const restrict = (patterns, paths) => ({ "no-restricted-imports": ["error", { patterns, ...(paths ? { paths } : {}) }] });

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "out/**", "coverage/**", "**/*.js", "!eslint.config.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "warn",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    files: ["src/screens/**/*.{ts,tsx}", "src/page/**/*.{ts,tsx}", "src/testing/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    // product code types what it reads: the edges' shapes, the store's records, a peer's message
    // unknown until checked; tests and benches may still build loose fixtures
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
  { files: ["src/**/*.{ts,tsx}", "test/**/*.{ts,tsx}", "bench/**/*.ts"], rules: restrict([standIn]) },
  { files: ["src/data/**/*.{ts,tsx}", "src/store/**/*.{ts,tsx}", "src/platform/**/*.{ts,tsx}"], rules: restrict([upward, standIn]) },
  { files: ["src/session/**/*.{ts,tsx}", "src/peer/**/*.{ts,tsx}"], rules: restrict([noScreens, noPage, standIn]) },
  {
    // the peer link reports upward only through its one event callback
    files: ["src/peer/link/**/*.ts"],
    ignores: ["src/peer/link/**/*.test.ts"],
    rules: restrict([{ group: ["**/events/**"], message: "The peer link must not import its event handling." }, noScreens, noPage, standIn]),
  },
  // the console and each screen folder; their views (`*View.tsx`) take props and callbacks only
  ...[
    { dir: "src/testing", groups: [noPage, consoleScreens, standIn] },
    ...["common", ...screenFolders].map((own) => ({ dir: `src/screens/${own}`, groups: [noPage, noConsole, otherScreens(own), standIn] })),
  ].flatMap(({ dir, groups }) => [
    { files: [`${dir}/**/*.{ts,tsx}`], rules: restrict(groups) },
    {
      files: [`${dir}/**/*View.tsx`],
      // PicInPicView is the call screen's container, named so by its role; its drawing is PicInPicViewView
      ignores: ["src/screens/conversations/PicInPicView.tsx"],
      rules: restrict([viewGroups, ...groups], viewPaths),
    },
  ]),
  {
    files: ["devservice/**/*.ts"],
    rules: restrict([{ group: ["**/src/**"], message: "The stand-in is an independent implementation." }]),
  },
);
