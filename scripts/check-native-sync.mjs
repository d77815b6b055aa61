// Fails when the committed Android and iOS projects have fallen behind the app's Capacitor configuration or its
// installed plugins: a plugin added to app/package.json without `npm run cap -- sync`, or an appId / appName
// changed in app/capacitor.config.ts but not in the projects.
//
// `cap update` runs in a temporary copy of the projects (the working tree is never written), and every file it
// would change or add is reported. The Capacitor CLI and the Node 22 it needs are fetched from the npm registry
// (scripts/cap.mjs).
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { capArgs, CLI, NODE22, root } from "./cap.mjs";

function fail(lines) {
  console.error(["Native projects out of sync:", ...lines.map((l) => `  ${l}`)].join("\n"));
  console.error(
    "Run `npm run cap -- sync` (and for an appId or appName change, fix the projects by hand), then commit.",
  );
  process.exit(1);
}

function cap(cwd, args) {
  const r = spawnSync("npx", capArgs(args), {
    cwd,
    encoding: "utf8",
    env: { ...process.env, CI: "1", NO_COLOR: "1" },
  });
  if (r.status !== 0) {
    console.error(
      `The Capacitor CLI could not run (\`npx ${NODE22} ${CLI}\` needs the npm registry once):\n${r.stderr || r.stdout}`,
    );
    process.exit(1);
  }
  return r.stdout;
}

function git(args, input) {
  const r = spawnSync("git", args, { cwd: root, encoding: "utf8", input });
  return r.stdout;
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const problems = [];

// The CLI writes plugin locations relative to the file that names them (settings.gradle, Package.swift), from the
// plugins' real paths in this repository's node_modules. Seen from the temporary copy those paths climb out to
// the repository; rewritten as seen from the file's place in app/, they must match the committed text.
const realRoot = realpathSync(root);
function asIfInPlace(tmpFile, repoFile) {
  const fromTmp = `${relative(dirname(tmpFile), realRoot)}/`;
  const fromRepo = `${relative(dirname(repoFile), realRoot)}/`;
  const bytes = readFileSync(tmpFile);
  if (!bytes.includes(fromTmp)) return bytes;
  return Buffer.from(bytes.toString("utf8").split(fromTmp).join(fromRepo));
}

// 1. What `cap update` would write, compared with what is committed.
const tracked = git(["ls-files", "app/android", "app/ios"]).split("\n").filter(Boolean);
if (tracked.length === 0) fail(["app/android and app/ios are not committed"]);
const tmp = mkdtempSync(join(tmpdir(), "tessaly-native-sync-"));
try {
  const copy = join(tmp, "app");
  mkdirSync(copy);
  for (const f of [
    "app/package.json",
    "app/capacitor.config.ts",
    "app/tsconfig.json",
    "tsconfig.base.json",
  ]) {
    if (existsSync(join(root, f))) cpSync(join(root, f), join(tmp, f));
  }
  for (const f of tracked) if (existsSync(join(root, f))) cpSync(join(root, f), join(tmp, f));
  // Where `cap copy` would have put the web build; update writes the plugin list beside it. The web build
  // itself is not compared (it is not committed), so a stand-in page serves.
  mkdirSync(join(copy, "android/app/src/main/assets"), { recursive: true });
  mkdirSync(join(copy, "dist"));
  writeFileSync(join(copy, "dist/index.html"), "<!doctype html>\n");
  // Same layout as the repository, so plugin paths come out relative in the same way.
  symlinkSync(join(root, "node_modules"), join(tmp, "node_modules"), "dir");
  if (existsSync(join(root, "app/node_modules"))) {
    symlinkSync(join(root, "app/node_modules"), join(copy, "node_modules"), "dir");
  }

  cap(copy, ["update"]);

  const produced = walk(join(copy, "android"))
    .concat(walk(join(copy, "ios")))
    .map((p) => relative(tmp, p));
  const trackedSet = new Set(tracked);
  const untracked = produced.filter((p) => !trackedSet.has(p));
  const ignored = new Set(
    untracked.length ? git(["check-ignore", "--no-index", "--stdin"], untracked.join("\n")).split("\n") : [],
  );
  for (const p of untracked) if (!ignored.has(p)) problems.push(`${p}: generated but not committed`);
  for (const f of tracked) {
    const mine = join(root, f);
    const theirs = join(tmp, f);
    if (!existsSync(theirs)) problems.push(`${f}: no longer generated`);
    else if (existsSync(mine) && !readFileSync(mine).equals(asIfInPlace(theirs, mine))) {
      problems.push(`${f}: differs from what \`cap update\` writes`);
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

// 2. The identity the configuration gives the app, as the projects carry it.
const config = JSON.parse(cap(join(root, "app"), ["config", "--json"]));
const read = (f) => readFileSync(join(root, f), "utf8");
const expectIn = (file, text, what) => {
  if (!read(file).includes(text)) problems.push(`${file}: ${what} is not ${JSON.stringify(text)}`);
};
expectIn("app/android/app/build.gradle", `applicationId "${config.app.appId}"`, "applicationId");
expectIn("app/android/app/build.gradle", `namespace = "${config.app.appId}"`, "namespace");
expectIn(
  "app/android/app/src/main/res/values/strings.xml",
  `<string name="app_name">${config.app.appName}</string>`,
  "app_name",
);
expectIn(
  "app/android/app/src/main/res/values/strings.xml",
  `<string name="package_name">${config.app.appId}</string>`,
  "package_name",
);
expectIn(
  "app/ios/App/App.xcodeproj/project.pbxproj",
  `PRODUCT_BUNDLE_IDENTIFIER = ${config.app.appId};`,
  "the bundle identifier",
);
const displayName = /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(
  read("app/ios/App/App/Info.plist"),
)?.[1];
if (displayName?.trim() !== config.app.appName) {
  problems.push(
    `app/ios/App/App/Info.plist: CFBundleDisplayName is not ${JSON.stringify(config.app.appName)}`,
  );
}

if (problems.length) fail(problems);
console.log(
  `Native projects in sync with app/capacitor.config.ts (${config.app.appId}, "${config.app.appName}") and the installed plugins.`,
);
