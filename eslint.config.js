import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "public/**",
      "server/data/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "dev-dist/**",
      // The Android project: Java, Gradle and the client's build copied in by `cap sync`.
      "android/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    // The rules engine is shared by the server and the client: it must stay pure.
    files: ["src/core/engine/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            "**/platform/**",
            "**/ui/**",
            "**/game_client/**",
            "**/core/*.ts",
            "react",
            "react-dom",
            "node:*",
            "fs",
            "path",
          ],
        },
      ],
    },
  },
  {
    // Layers stack one way: platform <- core <- ui. Nothing lower imports anything higher.
    files: ["src/core/**/*.ts", "src/platform/**/*.ts"],
    ignores: ["src/core/engine/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/ui/**", "react", "react-dom"] }],
    },
  },
  {
    // The client bundles src/: the schema library stays on the server, so src/ takes the protocol's
    // types alone, never its schemas as code.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/core/protocol/schemas.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["typebox", "typebox/*", "@fastify/*", "**/protocol/schemas"],
              allowTypeImports: true,
              message: "The client bundles this: import the schemas' types only (import type).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/ui/**", "**/core/**", "react", "react-dom"] }],
    },
  },
);
