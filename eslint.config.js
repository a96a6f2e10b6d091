/*
 * Sets the lint rules as a list of entries, where every entry whose file patterns match a file
 * applies to it. The recommended sets and the ban on turning text into markup reach all linted
 * files; the later entries add import limits for production code and ban network, timer, storage
 * and DOM globals in src/domain.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * When two matching entries set the same rule, the later one's options replace the earlier ones
 * instead of merging. The three custom bans therefore use different rules and add up:
 * src/domain/x.ts gets all three, src/domain/x.test.ts only the markup one.
 */
export default tseslint.config(
  { ignores: ["dist/", "dist-dev/", "node_modules/", "coverage/", "fonts/", "web/vendor/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Every way of turning text into markup, reads and writes alike, in one rule so that a
      // line is reported once.
      "no-restricted-properties": [
        "error",
        ...["innerHTML", "outerHTML", "insertAdjacentHTML", "createContextualFragment", "srcdoc"].map(
          (property) => ({ property, message: "Server and user text reaches the DOM only as text." }),
        ),
        ...["write", "writeln"].map((property) => ({
          object: "document",
          property,
          message: "Server and user text reaches the DOM only as text.",
        })),
      ],
    },
  },
  {
    // Test doubles and fixtures live in test-support/ folders; production code never reaches them.
    files: ["src/**/*.ts", "devserver/**/*.ts", "scripts/**/*.ts"],
    ignores: ["**/*.test.ts", "**/test-support/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/test-support/**", "**/*.test", "**/*.test.ts"],
              message: "Test doubles and fixtures are for tests only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/domain/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "domain/ is pure: take the port as an argument." },
        { name: "setTimeout", message: "domain/ is pure: time comes in as an argument." },
        { name: "setInterval", message: "domain/ is pure: time comes in as an argument." },
        { name: "localStorage", message: "domain/ is pure: no storage." },
        { name: "document", message: "domain/ is pure: no DOM." },
        { name: "window", message: "domain/ is pure: no DOM." },
      ],
    },
  },
);
