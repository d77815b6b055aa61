// The one test command: type check, lint, unit and component tests, then the end-to-end tests in Chromium.
// Ends with a single "tests: N passed, N failed" line summed from the runners' JSON reports.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reports = join(root, ".reports");
const args = new Set(process.argv.slice(2));
// Cleared before anything runs, so a runner that dies before writing its report cannot have an
// earlier run's counts read as its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

/**
 * Output goes straight to the terminal, so callers get only a boolean here and take test counts
 * from the report files. A null status, from a signal or a failed start, gives false.
 */
function run(label, cmd, cmdArgs, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${cmdArgs.join(" ")}`);
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * A gate adds exactly one to the totals, and a failed one does not stop the steps after it.
 */
function gate(label, cmd, cmdArgs) {
  if (run(label, cmd, cmdArgs)) passed += 1;
  else {
    failed += 1;
    problems.push(`${label} failed`);
  }
}

/** The titles of the tests Playwright marks flaky, walking its nested suites. */
function flakyTitles(report) {
  const out = [];
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === "flaky"))
        out.push(`  ${[...path, spec.title].join(" › ")}`);
    }
    // Each level gets its own copy of the path, so siblings do not see each other's titles: spec
    // "c" in suite "b" of file suite "a" prints as "a › b › c".
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return out;
}

/**
 * A missing file and malformed JSON both give null, which the callers count as one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

gate("typecheck", "npm", ["run", "typecheck", "--silent"]);
gate("lint", "npm", ["run", "lint", "--silent"]);
gate("native projects in sync", "node", ["scripts/check-native-sync.mjs"]);

const vitestReport = join(reports, "vitest.json");
const vitestOk = run("unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);
const v = readJson(vitestReport);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  // Failing tests also make the exit non-zero, so the extra failure is added only when the report
  // counts none: 2 failed tests stay 2, while a bad exit with 0 becomes 1.
  if (!vitestOk && !v.numFailedTests) {
    failed += 1;
    problems.push("vitest exited non-zero (a suite failed to load?)");
  }
} else {
  failed += 1;
  problems.push("vitest wrote no report");
}

// With --no-e2e the app build is skipped as well, and neither adds to the totals.
if (!args.has("--no-e2e")) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      "\nNo Chromium found for the end-to-end tests: install Debian's package (apt-get install chromium) " +
        "or set CHROMIUM_PATH to a Chromium executable.",
    );
    failed += 1;
    problems.push("no Chromium for the end-to-end tests");
  } else if (!run("build the app", "npm", ["run", "build", "--silent"])) {
    failed += 1;
    problems.push("app build failed");
  } else {
    const pwReport = join(reports, "playwright.json");
    const pwOk = run("end-to-end tests", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
    });
    const p = existsSync(pwReport) ? readJson(pwReport) : null;
    if (p?.stats) {
      if (p.stats.flaky) console.log(`\nPassed only on retry (flaky):\n${flakyTitles(p).join("\n")}`);
      // A flaky test counts as passed: 40 expected, 2 flaky and 1 unexpected add 42 passed and 1
      // failed.
      passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
      failed += p.stats.unexpected ?? 0;
      if (!pwOk && !p.stats.unexpected) {
        failed += 1;
        problems.push("playwright exited non-zero");
      }
    } else {
      failed += 1;
      problems.push("playwright wrote no report");
    }
  }
}

// Individual test failures are not listed here, so the failed count can exceed the problems named.
if (problems.length) console.log(`\nProblems: ${problems.join("; ")}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
