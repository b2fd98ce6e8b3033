// Installs a demo bundle into a Hub's user-data folder the way the installer
// leaves one: apps/<appId>/<version>/ and the "current" file naming it.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { demoBundleFiles } from "../../dev/demo-bundle";

export function installDemoBundle(userData: string, appId: string, appName: string, version = "1.0.0"): string {
  const dir = join(userData, "apps", appId, version);
  for (const [name, content] of Object.entries(demoBundleFiles(appName))) {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  writeFileSync(join(userData, "apps", appId, "current"), version);
  return dir;
}
