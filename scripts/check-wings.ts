/**
 * The import graph's own rules, which a linter of single files cannot see: the app (`src/`) and
 * the server (`server/`) never import each other, the shared wing (`shared/`) imports neither,
 * no module reaches itself through a circle, and no folder grows past a size a reader can scan.
 * Type-only imports count: they tie the wings together just as surely at the next refactor.
 */
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

interface MadgeResult {
  obj(): Record<string, string[]>;
  circular(): string[][];
}

type Madge = (paths: string[], config: Record<string, unknown>) => Promise<MadgeResult>;

/** Most folders stay well under this; a folder past it wants splitting by what its parts do. */
const MAX_SOURCE_FILES_PER_FOLDER = 25;

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SCANNED = ["src", "server", "shared", "integration", "e2e", "bench", "scripts"];
const SOURCE = /\.(ts|mts|mjs|js)$/;

type Part = "app" | "server" | "shared" | "tooling" | "harness";

function partOf(file: string): Part {
  if (file.startsWith("src/")) return "app";
  if (file.startsWith("server/")) return "server";
  if (file.startsWith("shared/")) return "shared";
  if (file.startsWith("scripts/")) return "tooling";
  return "harness";
}

/**
 * What each part may import. The harness (integration tests, browser tests, benches) drives any
 * of them; a wing's own tests may also drive the build's scripts, whose output they check.
 */
const MAY_IMPORT: Record<Part, ReadonlySet<Part>> = {
  app: new Set(["app", "shared"]),
  server: new Set(["server", "shared"]),
  shared: new Set(["shared"]),
  tooling: new Set(["tooling", "shared"]),
  harness: new Set(["app", "server", "shared", "tooling", "harness"]),
};

function mayImport(from: string, to: string): boolean {
  const target = partOf(to);
  if (MAY_IMPORT[partOf(from)].has(target)) return true;
  return target === "tooling" && isTest(from);
}

function crossings(graph: Record<string, string[]>): string[] {
  return Object.entries(graph).flatMap(([from, imports]) =>
    imports.filter((to) => !mayImport(from, to)).map((to) => `${from} → ${to}`),
  );
}

/** Folders, by path, holding more non-test source files than a reader can take in. */
function crowdedFolders(files: string[]): string[] {
  const counts = new Map<string, number>();
  for (const file of files) {
    if (!SOURCE.test(file) || file.endsWith(".d.ts") || isTest(file)) continue;
    const folder = dirname(file);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count > MAX_SOURCE_FILES_PER_FOLDER)
    .map(([folder, count]) => `${folder}/ holds ${count} source files`);
}

function isTest(file: string): boolean {
  return /\.(test|spec)\.[cm]?[jt]s$/.test(file) || file.startsWith("server/test/");
}

function filesUnder(folder: string): string[] {
  return readdirSync(`${ROOT}${folder}`, { recursive: true, encoding: "utf8" })
    .filter((path) => !path.split("/").includes("node_modules"))
    .map((path) => `${folder}/${path}`);
}

async function main(): Promise<number> {
  const madge = createRequire(import.meta.url)("madge") as Madge;
  const result = await madge(
    SCANNED.map((folder) => `${ROOT}${folder}`),
    {
      baseDir: ROOT,
      fileExtensions: ["ts", "mts", "mjs", "js"],
      tsConfig: `${ROOT}tsconfig.json`,
    },
  );
  const problems: [string, string[]][] = [
    ["imports crossing between the wings", crossings(result.obj())],
    ["circular imports", result.circular().map((circle) => [...circle, circle[0]].join(" → "))],
    [
      `folders over ${MAX_SOURCE_FILES_PER_FOLDER} source files`,
      crowdedFolders(SCANNED.flatMap(filesUnder)),
    ],
  ];
  let failed = 0;
  for (const [title, found] of problems) {
    if (found.length === 0) continue;
    failed += found.length;
    console.error(`\n${found.length} ${title}:`);
    for (const line of found) console.error(`  ${line}`);
  }
  if (failed > 0) {
    console.error(
      "\nThe app (src/) and the server (server/) share code only through shared/; see ARCHITECTURE.md.",
    );
    return 1;
  }
  console.log(`Wings apart, no circles: ${Object.keys(result.obj()).length} modules checked.`);
  return 0;
}

process.exitCode = await main();
