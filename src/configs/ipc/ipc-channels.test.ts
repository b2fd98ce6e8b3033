/*
 * Checks the channel table against the naming rule in both directions. The table is read once into
 * key and channel lists; splitChannel tests the form of each string, and ruleKeyOf derives a key
 * to compare with the table's own. Keys that the rule would spell differently must sit in the
 * irregular list with their exact channel. The last block tries the rule on fixed strings, apart
 * from the table.
 */
import { describe, expect, it } from "vitest";
import { ruleKeyOf, splitChannel } from "./channel-names";
import { IPC } from "./ipc-channels";

// Keys that do not spell their channel by the rule: the table's own pairs.
const IRREGULAR_KEYS: Record<string, string> = {
  shellHelpState: "shell:helpState.get",
  shellSetHelpState: "shell:helpState.set",
  shellShowDocs: "shell:docs.show",
  shellHideDocs: "shell:docs.hide",
  shellCloseDocs: "shell:docs.close",
  shellPaneDownloads: "shell:paneDownloads.list",
  shellPaneDownloadChanged: "shell:paneDownloads.changed",
  shellShowPaneDownload: "shell:paneDownloads.show",
  shellCancelPaneDownload: "shell:paneDownloads.cancel",
  shellDismissPaneDownload: "shell:paneDownloads.dismiss",
  hubPickFile: "hub:fs.pickFile",
  hubReadText: "hub:fs.readText",
  hubReadFileBytes: "hub:fs.readFileBytes",
  hubPickFolder: "hub:fs.pickFolder",
  hubPickFileAccess: "hub:fs.pickFileAccess",
  hubListFolders: "hub:fs.listFolders",
  hubForgetFolder: "hub:fs.forgetFolder",
  hubList: "hub:fs.list",
  hubReadBytes: "hub:fs.readBytes",
  hubSetBusy: "hub:lifecycle.setBusy",
  hubSetTabTitle: "hub:tab.setTitle",
  copyBarNoticeAction: "copybar:notice-action",
};

const entries = Object.entries(IPC);
const channels = Object.values(IPC) as string[];

describe("the channel table", () => {
  it("holds 132 unique channels, grouped in the table's order", () => {
    expect(entries).toHaveLength(132);
    expect(new Set(channels).size).toBe(132);

    const groups = channels.map((channel) => channel.slice(0, channel.indexOf(":")));
    const runs: [string, number][] = [];
    for (const group of groups) {
      // A group that came back after another would start a second run, so this checks that groups
      // are contiguous as well as their totals: 99 + 16 + 10 + 4 + 3 = 132.
      const last = runs.at(-1);
      if (last && last[0] === group) last[1]++;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual([
      ["shell", 99],
      ["hub", 16],
      ["copybar", 10],
      ["findbar", 4],
      ["zoombubble", 3],
    ]);
  });

  it("writes every channel as group, colon and a lower-camel name, with one kebab-case exception", () => {
    for (const channel of channels) expect(splitChannel(channel), channel).not.toBeNull();
    expect(channels.filter((channel) => channel.includes("-"))).toEqual(["copybar:notice-action"]);
  });

  it("names every key by the rule, except the irregular keys, which keep their own pair", () => {
    for (const [key, channel] of entries) {
      const irregular = IRREGULAR_KEYS[key];
      if (irregular === undefined) {
        expect(ruleKeyOf(channel), channel).toBe(key);
      } else {
        expect(channel, key).toBe(irregular);
        // An entry listed here that the rule could spell does not belong in the list.
        expect(ruleKeyOf(channel), key).not.toBe(key);
      }
    }
    // The loop above walks the table, so it would miss an irregular key that the table no longer
    // has.
    for (const key of Object.keys(IRREGULAR_KEYS)) expect(IPC, key).toHaveProperty(key);
  });
});

describe("the naming rule", () => {
  // The rule splits on dots alone, so the hyphen survives into copyBarNotice-action; that is why
  // the table's copyBarNoticeAction counts as irregular.
  it.each([
    ["shell:auth.signIn", "shellAuthSignIn"],
    ["shell:openApp", "shellOpenApp"],
    ["hub:worker.invoke", "hubWorkerInvoke"],
    ["findbar:state", "findBarState"],
    ["zoombubble:hide", "zoomBubbleHide"],
    ["copybar:notice-action", "copyBarNotice-action"],
  ])("gives %s the key %s", (channel, key) => {
    expect(ruleKeyOf(channel)).toBe(key);
  });

  it.each(["shell", "other:openApp", "shell:", "shell:OpenApp", "shell:open-app", "shell:auth..signIn", "hub:fs.", "copybar:state "])(
    "refuses the malformed channel %j",
    (channel) => {
      expect(splitChannel(channel)).toBeNull();
      expect(ruleKeyOf(channel)).toBeNull();
    },
  );
});
