import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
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
  // No import circles, in the app and in the server: a module never reaches itself through what it imports, not
  // even through types. The resolver reads TypeScript sources, also under the server's ".js" specifiers.
  {
    files: ["app/src/**/*.{ts,tsx}", "server/src/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
          extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
        }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  // The app's layers, from the top down (main.tsx, Tessaly.tsx, page/, components/, model/ l10n/ platform/): an
  // import only points down. Tests may wire layers together.
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ["app/src/components/kit/**", "app/src/components/framework/**"],
              from: [
                "app/src/page/**",
                "app/src/components/*.{ts,tsx}",
                "app/src/!(AppScope|params).{ts,tsx}",
              ],
              message:
                "The kit and the framework import no screen, no service and not the root: take what they need as props, or from framework/Routes.",
            },
            {
              target: ["app/src/components/*.ts"],
              from: ["app/src/page/**", "app/src/components/kit/**", "app/src/!(AppScope|params).{ts,tsx}"],
              message: "Services import no screen, no UI kit and not the root.",
            },
            {
              target: [
                "app/src/!(main).{ts,tsx}",
                "app/src/components/!(RouteGenerator).{ts,tsx}",
                "app/src/{components/core,components/framework,components/kit,model,l10n,platform,sw}/**",
              ],
              from: ["app/src/page/**"],
              message:
                "Only the route table (components/RouteGenerator.tsx) imports screens: open a screen by its route name.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/components/*.ts"],
    ignores: ["app/src/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["react", "react-dom", "react-dom/*"], message: "Services import no React." }],
        },
      ],
    },
  },
);
