import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// Layering: lower code never reaches upward, and the service stand-in stays independent of the client.
const upward = ["**/session/**", "**/peer/**", "**/screens/**", "**/page/**", "**/testing/**"];
const standIn = ["**/devservice/**"];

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
    // the screens' records take their types from the store and the edges' shapes
    files: ["src/screens/**/*.{ts,tsx}"],
    ignores: ["src/screens/**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
  {
    // start-up and the console are typed through: an untyped value there is a fault
    files: ["src/page/**/*.{ts,tsx}", "src/testing/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
  {
    files: ["src/**/*.{ts,tsx}", "test/**/*.ts", "bench/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: standIn, message: "The service stand-in is not part of the application." }] }] },
  },
  {
    files: ["src/data/**/*.{ts,tsx}", "src/store/**/*.{ts,tsx}", "src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: [...upward, ...standIn], message: "data, store and platform must not import upward." }] }],
    },
  },
  {
    // the peer link reports upward only through its one event callback
    files: ["src/peer/link/**/*.ts"],
    ignores: ["src/peer/link/**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/events/**", ...standIn], message: "The peer link must not import its event handling." }] }],
    },
  },
  {
    files: ["devservice/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/src/**"], message: "The stand-in is an independent implementation." }] }] },
  },
);
