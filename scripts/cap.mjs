// Runs the Capacitor CLI in app/: `npm run cap -- sync`. The CLI needs Node 22, so it is not installed with the
// project (that would warn on every `npm install` under Node 20); npx fetches it once, together with a Node 22
// that runs it, at the version of the installed Capacitor platforms.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const NODE22 = "node@22.23.3";
const appPackage = JSON.parse(readFileSync(join(root, "app/package.json"), "utf8"));
export const CLI = `@capacitor/cli@${appPackage.devDependencies["@capacitor/android"]}`;

/** The npx arguments that run `capacitor ...args` under Node 22. */
export function capArgs(args) {
  // npm itself runs on the machine's Node and would warn that the CLI needs 22; the CLI runs on the fetched 22.
  return ["-y", "--loglevel=error", "-p", NODE22, "-p", CLI, "--", "capacitor", ...args];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = spawnSync("npx", capArgs(process.argv.slice(2)), { cwd: join(root, "app"), stdio: "inherit" });
  process.exit(r.status ?? 1);
}
