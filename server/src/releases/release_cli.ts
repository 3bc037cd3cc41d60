/**
 * `npm run release -- …`: publishes a release of the app to the stand-in, whose update check then
 * offers it. Writes into the same data folder as `npm start` (DATA_DIR, default <repo>/data), also
 * while it runs.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import * as command from "../core/command.ts";
import { openDatabase } from "../core/db.ts";
import { settingsFromEnv } from "../core/settings.ts";
import { listReleases } from "./data.ts";
import { publishRelease } from "./publish.ts";
import { APP_PACKAGE_NAME } from "./seed.ts";

const HELP: command.Texts = {
  en: `Usage: npm run release -- --version <name> --build <number> --file <app.apk> [--package <id>]
       npm run release -- --list

Publishes a release of the app: stores the package in the stand-in's object store and records it,
so that "Check for Updates" on the About page offers it to every app with a lower build number.
Works while npm start runs.

  --version <name>   the version name shown to the parent, e.g. 1.2.0
  --build <number>   the build number (Android versionCode), above every published one
  --file <app.apk>   the package (an APK)
  --package <id>     the app's package id (default ${APP_PACKAGE_NAME})
  --list             list the published releases
`,
  zh: `用法：npm run release -- --version <版本号> --build <构建号> --file <app.apk> [--package <包名>]
      npm run release -- --list

发布应用的新版本：把安装包存入模拟服务的对象存储并登记，关于页的"检查更新"随即
向构建号更低的应用提示这个版本。npm start 运行时也可以使用。

  --version <版本号>  展示给家长的版本号，如 1.2.0
  --build <构建号>    构建号（Android versionCode），须大于所有已发布的构建号
  --file <app.apk>    安装包（APK）
  --package <包名>    应用的包名（默认 ${APP_PACKAGE_NAME}）
  --list              列出已发布的版本
`,
};

/**
 * Only `list` is a plain flag; the other four take a value. `main` also reads `values.help`, which
 * is not declared here, so `parseCommandLine` has to supply it.
 */
const OPTIONS = {
  ...command.stringOptions("version", "build", "file", "package"),
  list: { type: "boolean" },
} as const;

/**
 * Takes the arguments without the node and script paths and ends in one of three ways: help, the
 * list, or a publish. Bad input is thrown as an error for `runCommand` to receive, never printed
 * here.
 */
async function main(argv: string[], say: command.Say): Promise<void> {
  const { values, positionals } = command.parseCommandLine(argv, OPTIONS);
  command.refuseExtra(positionals, 0);
  // An empty command line counts as a request for help. This comes before the settings are read,
  // so help opens no database.
  if (values.help || argv.length === 0) {
    process.stdout.write(say(HELP));
    return;
  }
  const { dataDir } = settingsFromEnv();
  if (values.list) {
    const db = await openDatabase(settingsFromEnv());
    try {
      const releases = await listReleases(db);
      if (releases.length === 0) console.log(say({ zh: "还没有发布的版本", en: "No release published yet" }));
      // One release per line with tab-separated columns, so the output can be cut by a script.
      for (const r of releases)
        console.log(`${r.packageName}\t${r.versionName}\t${r.buildNumber}\t${r.packagePath}`);
    } finally {
      await db.destroy();
    }
    return;
  }
  const version = command.requireOption(values, "version");
  const build = command.requireOption(values, "build");
  // Tested on the text because `Number` alone is too lenient: it would turn "1e3" into 1000 and
  // "0x10" into 16. Digits only also rules out "-1", "1.5" and an empty value.
  if (!/^[0-9]+$/.test(build)) {
    throw command.usageError({ zh: `构建号必须是正整数：${build}`, en: `Not a build number: ${build}` });
  }
  const file = command.userPath(command.requireOption(values, "file"));
  // `existsSync` goes first since `statSync` throws on a missing path; `isFile` then turns away a
  // folder. Both run before the database is opened.
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new command.CommandError({ zh: `找不到文件：${file}`, en: `File not found: ${file}` });
  }
  const db = await openDatabase(settingsFromEnv());
  try {
    const path = await publishRelease(db, dataDir, {
      packageName: values.package ?? APP_PACKAGE_NAME,
      versionName: version,
      buildNumber: Number(build),
      bytes: readFileSync(file),
      now: Date.now(),
    });
    // Reached only once `publishRelease` has resolved; if it throws, the database is still closed
    // and the error goes on to `runCommand`.
    console.log(
      say({
        zh: `已发布 ${version}（构建号 ${build}）：pelloro-oss-bucket/${path}`,
        en: `Published ${version} (build ${build}): pelloro-oss-bucket/${path}`,
      }),
    );
  } finally {
    await db.destroy();
  }
}

await command.runCommand("release", (say) => main(process.argv.slice(2), say));
