import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import jsxA11y from "eslint-plugin-jsx-a11y";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "test-results/**",
      "playwright-report/**",
      ".reports/**",
      "app/android/**",
      "app/ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Type-aware checks on the workspaces' files and the root's scripts: a promise nobody awaits or catches loses
  // its rejection, one handed to a callback that expects nothing is never waited for, and a switch over a union
  // either names every member or says what the rest do.
  {
    files: ["app/**/*.{ts,tsx}", "server/**/*.ts", "e2e/**/*.ts", "scripts/*.mjs", "bench/*.mjs"],
    ignores: ["server/vitest.config.ts"],
    languageOptions: {
      parserOptions: {
        // The root's scripts belong to no workspace: they get the checker's default project.
        projectService: {
          allowDefaultProject: ["scripts/*.mjs", "bench/*.mjs"],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: true },
      ],
    },
  },
  // The compiler-backed hook rules: refs read or written during render, state set straight in an effect,
  // values from hooks mutated, impure calls in render.
  { ...reactHooks.configs.flat["recommended-latest"], files: ["app/src/**/*.{ts,tsx}"] },
  { ...jsxA11y.flatConfigs.recommended, files: ["app/src/**/*.tsx"] },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // Device plugins stay behind the platform layer so the rest of the app runs in any browser.
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@aparajita/*", "@capacitor-firebase/*"],
              message: "Import device plugins only in app/src/platform/native/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/platform/native/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
);
