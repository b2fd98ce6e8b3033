// The `shell` object of the Hub page. It holds nothing but the forwarders its
// listeners added and checks nothing: every ask goes out unchanged and the
// main process judges it; every answer and refusal comes back as it was sent.
import { IPC } from "../configs/ipc/ipc-channels";
import type { AskAnswer, AskArgs, PushPayload, ShellAskChannel, ShellPushChannel } from "../configs/ipc/ipc-types";
import { once } from "../shared/lifecycle";
import type { BridgeIpc } from "../platform/types";

/**
 * Arguments and answer are both looked up by channel, so a change to the channel's entry in the
 * IPC types reaches the member without an edit here.
 */
type AskMember<C extends ShellAskChannel> = (...args: AskArgs<C>) => Promise<AskAnswer<C>>;
/**
 * The payload is a tuple spread into the listener's parameters: an empty tuple gives a listener
 * without parameters. The returned function ends the subscription.
 */
type PushMember<C extends ShellPushChannel> = (listener: (...payload: PushPayload<C>) => void) => () => void;

/**
 * Maps each push channel to its own name when its payload is the empty tuple and to never
 * otherwise; indexing with all the channels then joins the names, and never drops out of the
 * union. A channel moves between the two groups when its payload type changes.
 */
type SignalChannel = { [C in ShellPushChannel]: PushPayload<C> extends [] ? C : never }[ShellPushChannel];
/**
 * Everything that is not a signal. Because the two helpers below accept only their own group,
 * using signal for a channel with a payload, which would lose the payload, does not compile.
 */
type PayloadChannel = Exclude<ShellPushChannel, SignalChannel>;

/**
 * Grouped under auth in the page's object. A member declared here but not built below is a compile
 * error.
 */
export interface ShellAuth {
  status: AskMember<typeof IPC.shellAuthStatus>;
  signIn: AskMember<typeof IPC.shellAuthSignIn>;
  signInOAuth: AskMember<typeof IPC.shellAuthSignInOAuth>;
  cancelSignInOAuth: AskMember<typeof IPC.shellAuthCancelSignInOAuth>;
  switchDomain: AskMember<typeof IPC.shellAuthSwitchDomain>;
  /**
   * Arrives apart from the answer of any sign-in ask, so a page has to add this listener before
   * the push is sent to hear it.
   */
  onSignInUrl: PushMember<typeof IPC.shellAuthSignInUrl>;
  signOut: AskMember<typeof IPC.shellAuthSignOut>;
  onChange: PushMember<typeof IPC.shellAuthChanged>;
}

/**
 * Each member is tied to a channel by the type of its IPC constant. Two channels with the same
 * arguments and answer look alike to the compiler, so a mix-up between them in the object below is
 * caught by the test tables, not by the types.
 */
export interface ShellBridge {
  auth: ShellAuth;

  listApps: AskMember<typeof IPC.shellListApps>;
  installApp: AskMember<typeof IPC.shellInstallApp>;
  updateApp: AskMember<typeof IPC.shellUpdateApp>;
  onInstallProgress: PushMember<typeof IPC.shellInstallProgress>;
  /**
   * A bare signal: the listener learns that something changed but not what, and has to ask, for
   * instance with listApps, to see the result.
   */
  onAppsChanged: PushMember<typeof IPC.shellAppsChanged>;
  openApp: AskMember<typeof IPC.shellOpenApp>;
  /**
   * Comes on its own channel and is not tied to the promise of openApp, which settles separately.
   */
  onOpenFailed: PushMember<typeof IPC.shellOpenFailed>;
  listTabs: AskMember<typeof IPC.shellListTabs>;
  closeTab: AskMember<typeof IPC.shellCloseTab>;
  /**
   * A null argument travels as null; nothing here turns it into text or drops it.
   */
  showTab: AskMember<typeof IPC.shellShowTab>;
  showApp: AskMember<typeof IPC.shellShowApp>;
  newCopy: AskMember<typeof IPC.shellNewCopy>;
  closeApp: AskMember<typeof IPC.shellCloseApp>;
  /**
   * The channel is named differently, "shell:setTabStrip", so a search for the member's name does
   * not find it.
   */
  setTabStripHeight: AskMember<typeof IPC.shellSetTabStrip>;
  coverApps: AskMember<typeof IPC.shellCoverApps>;
  /**
   * Carries no data, like onAppsChanged.
   */
  onAppsUncovered: PushMember<typeof IPC.shellAppsUncovered>;
  /**
   * Not replayed to a late listener, who hears nothing until the next push; listTabs is there to
   * ask in the meantime.
   */
  onTabsChanged: PushMember<typeof IPC.shellTabsChanged>;
  reloadCopy: AskMember<typeof IPC.shellReloadCopy>;
  freeCopy: AskMember<typeof IPC.shellFreeCopy>;
  keepCopy: AskMember<typeof IPC.shellKeepCopy>;
  renameCopy: AskMember<typeof IPC.shellRenameCopy>;
  moveCopy: AskMember<typeof IPC.shellMoveCopy>;
  moveApp: AskMember<typeof IPC.shellMoveApp>;
  /**
   * The second argument may be left out, and then the message has no place for it, not even an
   * undefined one.
   */
  setView: AskMember<typeof IPC.shellSetView>;
  swapView: AskMember<typeof IPC.shellSwapView>;
  /**
   * The ratio is not clamped or rounded on this side; 0.3 leaves as 0.3.
   */
  setCompareRatio: AskMember<typeof IPC.shellSetCompareRatio>;
  /**
   * Goes out on "shell:openAppIds", while the push below listens on "shell:openApps". The
   * constants are close in name too, so take care when editing either.
   */
  listOpenAppIds: AskMember<typeof IPC.shellOpenAppIds>;
  onOpenApps: PushMember<typeof IPC.shellOpenApps>;
  hubLayout: AskMember<typeof IPC.shellHubLayout>;
  setHubLayout: AskMember<typeof IPC.shellSetHubLayout>;
  listOpeningApps: AskMember<typeof IPC.shellListOpeningApps>;
  onOpeningApps: PushMember<typeof IPC.shellOpeningApps>;

  listStorage: AskMember<typeof IPC.shellListStorage>;
  /**
   * The list of kinds is one argument and is not spread, so the message holds the app id and then
   * the array.
   */
  clearStorage: AskMember<typeof IPC.shellClearStorage>;
  listSideApps: AskMember<typeof IPC.shellListSideApps>;
  /**
   * The consent object is passed through as the page built it, with no check of its fields here.
   */
  installSideApp: AskMember<typeof IPC.shellInstallSideApp>;
  useSidePrevious: AskMember<typeof IPC.shellUseSidePrevious>;
  uninstallSideApp: AskMember<typeof IPC.shellUninstallSideApp>;
  exportDownloads: AskMember<typeof IPC.shellExportDownloads>;
  exportAppLog: AskMember<typeof IPC.shellExportAppLog>;
  catalogStatus: AskMember<typeof IPC.shellCatalogStatus>;
  /**
   * Uses the channel "shell:catalogRefresh", with the words in the other order.
   */
  refreshCatalogNow: AskMember<typeof IPC.shellCatalogRefresh>;
  hubVersion: AskMember<typeof IPC.shellHubVersion>;
  catalogState: AskMember<typeof IPC.shellCatalogState>;
  openAccountSettings: AskMember<typeof IPC.shellOpenAccountSettings>;
  /**
   * Reading and writing are two channels, "shell:helpState.get" and "shell:helpState.set", so this
   * one takes no argument and setHelpState takes the change.
   */
  helpState: AskMember<typeof IPC.shellHelpState>;
  setHelpState: AskMember<typeof IPC.shellSetHelpState>;
  onShowHelp: PushMember<typeof IPC.shellShowHelp>;
  contactSupport: AskMember<typeof IPC.shellContactSupport>;

  /**
   * The members of this group share the channel prefix "shell:requests.", and the rest of the
   * channel is shorter than the member's name.
   */
  listRequests: AskMember<typeof IPC.shellRequestsList>;
  listEarlyAccess: AskMember<typeof IPC.shellRequestsEarlyAccess>;
  createRequest: AskMember<typeof IPC.shellRequestsCreate>;
  addEarlyAccess: AskMember<typeof IPC.shellRequestsAddEarlyAccess>;
  contactUs: AskMember<typeof IPC.shellRequestsContact>;
  requestProfile: AskMember<typeof IPC.shellRequestsProfile>;
  openRequestStudy: AskMember<typeof IPC.shellRequestsOpenStudy>;

  showDocs: AskMember<typeof IPC.shellShowDocs>;
  /**
   * Separate from closeDocs: this ask goes out on "shell:docs.hide" and the other on
   * "shell:docs.close", and neither sends the other.
   */
  hideDocs: AskMember<typeof IPC.shellHideDocs>;
  docsAction: AskMember<typeof IPC.shellDocsAction>;
  onDocsState: PushMember<typeof IPC.shellDocsState>;
  closeDocs: AskMember<typeof IPC.shellCloseDocs>;
  paneDownloads: AskMember<typeof IPC.shellPaneDownloads>;
  /**
   * The push has its own channel beside the ask paneDownloads, and a listener added late gets no
   * earlier change repeated.
   */
  onPaneDownload: PushMember<typeof IPC.shellPaneDownloadChanged>;
  showPaneDownload: AskMember<typeof IPC.shellShowPaneDownload>;
  cancelPaneDownload: AskMember<typeof IPC.shellCancelPaneDownload>;
  dismissPaneDownload: AskMember<typeof IPC.shellDismissPaneDownload>;

  onUpdateReady: PushMember<typeof IPC.shellUpdateReady>;
  /**
   * Null is a payload here, not the lack of one, so the listener is called with null and has to
   * handle it.
   */
  onUpdateProgress: PushMember<typeof IPC.shellUpdateProgress>;
  /**
   * Asks for what onUpdateReady may have told before the page was listening, as that push is not
   * kept.
   */
  pendingUpdateVersion: AskMember<typeof IPC.shellPendingUpdateVersion>;
  currentUpdateProgress: AskMember<typeof IPC.shellCurrentUpdateProgress>;
  restartToUpdate: AskMember<typeof IPC.shellRestartToUpdate>;
  resources: AskMember<typeof IPC.shellResources>;
  /**
   * Listens on "shell:resourcesChanged", while the ask resources uses "shell:resources".
   */
  onResources: PushMember<typeof IPC.shellResourcesChanged>;
  resourceSettings: AskMember<typeof IPC.shellResourceSettings>;
  setResourceSettings: AskMember<typeof IPC.shellSetResourceSettings>;
  dismissResourceBanner: AskMember<typeof IPC.shellDismissResourceBanner>;
  /**
   * A signal without data, so the listener is called with no arguments.
   */
  onOpenResources: PushMember<typeof IPC.shellOpenResources>;
  preOpenCheck: AskMember<typeof IPC.shellPreOpenCheck>;
  muteApp: AskMember<typeof IPC.shellMuteApp>;
  tabNoticeAction: AskMember<typeof IPC.shellTabNoticeAction>;
  onTabNotice: PushMember<typeof IPC.shellTabNotice>;

  listBookmarks: AskMember<typeof IPC.shellListBookmarks>;
  /**
   * Like the other pushes it hands over the payload object itself, not a copy, so listeners of one
   * push share it and a change made by one is seen by the next.
   */
  onBookmarksChanged: PushMember<typeof IPC.shellBookmarksChanged>;
  onBookmarkModal: PushMember<typeof IPC.shellBookmarkModal>;
  toggleBookmark: AskMember<typeof IPC.shellToggleBookmark>;
  editBookmark: AskMember<typeof IPC.shellEditBookmark>;
  renameBookmark: AskMember<typeof IPC.shellRenameBookmark>;
  deleteBookmark: AskMember<typeof IPC.shellDeleteBookmark>;
  undoDeleteBookmark: AskMember<typeof IPC.shellUndoDeleteBookmark>;
  moveBookmark: AskMember<typeof IPC.shellMoveBookmark>;
  openBookmark: AskMember<typeof IPC.shellOpenBookmark>;
}

/**
 * Building the object sends nothing and subscribes to nothing: each helper only returns a function
 * bound to its channel, and ipc is first used when the page calls one.
 */
export function createShellBridge(ipc: BridgeIpc): ShellBridge {
  // The answer is the main process's own value for this channel; the page trusts it as typed.
  const ask =
    <C extends ShellAskChannel>(channel: C): AskMember<C> =>
    (...args) =>
      ipc.invoke(channel, ...args) as Promise<AskAnswer<C>>;

  // One forwarder per subscription, so a listener added twice hears each push twice
  // and each removal takes away exactly its own forwarder, once.
  const push =
    <C extends PayloadChannel>(channel: C): PushMember<C> =>
    (listener) =>
      once(ipc.on(channel, (payload) => (listener as (value: unknown) => void)(payload)));

  // The inner function takes no parameter, so anything that does come with the push is dropped and
  // the listener is called bare. Subscription and removal otherwise work as in push.
  const signal =
    <C extends SignalChannel>(channel: C): PushMember<C> =>
    (listener) =>
      once(ipc.on(channel, () => (listener as () => void)()));

  // Frozen by itself because Object.freeze is shallow: freezing only the outer object would still
  // let a page script replace auth.signIn.
  const auth: ShellAuth = Object.freeze({
    status: ask(IPC.shellAuthStatus),
    signIn: ask(IPC.shellAuthSignIn),
    signInOAuth: ask(IPC.shellAuthSignInOAuth),
    cancelSignInOAuth: ask(IPC.shellAuthCancelSignInOAuth),
    switchDomain: ask(IPC.shellAuthSwitchDomain),
    onSignInUrl: push(IPC.shellAuthSignInUrl),
    signOut: ask(IPC.shellAuthSignOut),
    onChange: push(IPC.shellAuthChanged),
  });

  // Frozen so that a page script cannot swap, add or delete a member. The order of entries has no
  // effect; each needs the helper that fits its channel: ask, push, or signal for the four pushes
  // without a payload.
  return Object.freeze({
    auth,

    listApps: ask(IPC.shellListApps),
    installApp: ask(IPC.shellInstallApp),
    updateApp: ask(IPC.shellUpdateApp),
    onInstallProgress: push(IPC.shellInstallProgress),
    onAppsChanged: signal(IPC.shellAppsChanged),
    openApp: ask(IPC.shellOpenApp),
    onOpenFailed: push(IPC.shellOpenFailed),
    listTabs: ask(IPC.shellListTabs),
    closeTab: ask(IPC.shellCloseTab),
    showTab: ask(IPC.shellShowTab),
    showApp: ask(IPC.shellShowApp),
    newCopy: ask(IPC.shellNewCopy),
    closeApp: ask(IPC.shellCloseApp),
    setTabStripHeight: ask(IPC.shellSetTabStrip),
    coverApps: ask(IPC.shellCoverApps),
    onAppsUncovered: signal(IPC.shellAppsUncovered),
    onTabsChanged: push(IPC.shellTabsChanged),
    reloadCopy: ask(IPC.shellReloadCopy),
    freeCopy: ask(IPC.shellFreeCopy),
    keepCopy: ask(IPC.shellKeepCopy),
    renameCopy: ask(IPC.shellRenameCopy),
    moveCopy: ask(IPC.shellMoveCopy),
    moveApp: ask(IPC.shellMoveApp),
    setView: ask(IPC.shellSetView),
    swapView: ask(IPC.shellSwapView),
    setCompareRatio: ask(IPC.shellSetCompareRatio),
    listOpenAppIds: ask(IPC.shellOpenAppIds),
    onOpenApps: push(IPC.shellOpenApps),
    hubLayout: ask(IPC.shellHubLayout),
    setHubLayout: ask(IPC.shellSetHubLayout),
    listOpeningApps: ask(IPC.shellListOpeningApps),
    onOpeningApps: push(IPC.shellOpeningApps),

    listStorage: ask(IPC.shellListStorage),
    clearStorage: ask(IPC.shellClearStorage),
    listSideApps: ask(IPC.shellListSideApps),
    installSideApp: ask(IPC.shellInstallSideApp),
    useSidePrevious: ask(IPC.shellUseSidePrevious),
    uninstallSideApp: ask(IPC.shellUninstallSideApp),
    exportDownloads: ask(IPC.shellExportDownloads),
    exportAppLog: ask(IPC.shellExportAppLog),
    catalogStatus: ask(IPC.shellCatalogStatus),
    refreshCatalogNow: ask(IPC.shellCatalogRefresh),
    hubVersion: ask(IPC.shellHubVersion),
    catalogState: ask(IPC.shellCatalogState),
    openAccountSettings: ask(IPC.shellOpenAccountSettings),
    helpState: ask(IPC.shellHelpState),
    setHelpState: ask(IPC.shellSetHelpState),
    onShowHelp: signal(IPC.shellShowHelp),
    contactSupport: ask(IPC.shellContactSupport),

    listRequests: ask(IPC.shellRequestsList),
    listEarlyAccess: ask(IPC.shellRequestsEarlyAccess),
    createRequest: ask(IPC.shellRequestsCreate),
    addEarlyAccess: ask(IPC.shellRequestsAddEarlyAccess),
    contactUs: ask(IPC.shellRequestsContact),
    requestProfile: ask(IPC.shellRequestsProfile),
    openRequestStudy: ask(IPC.shellRequestsOpenStudy),

    showDocs: ask(IPC.shellShowDocs),
    hideDocs: ask(IPC.shellHideDocs),
    docsAction: ask(IPC.shellDocsAction),
    onDocsState: push(IPC.shellDocsState),
    closeDocs: ask(IPC.shellCloseDocs),
    paneDownloads: ask(IPC.shellPaneDownloads),
    onPaneDownload: push(IPC.shellPaneDownloadChanged),
    showPaneDownload: ask(IPC.shellShowPaneDownload),
    cancelPaneDownload: ask(IPC.shellCancelPaneDownload),
    dismissPaneDownload: ask(IPC.shellDismissPaneDownload),

    onUpdateReady: push(IPC.shellUpdateReady),
    onUpdateProgress: push(IPC.shellUpdateProgress),
    pendingUpdateVersion: ask(IPC.shellPendingUpdateVersion),
    currentUpdateProgress: ask(IPC.shellCurrentUpdateProgress),
    restartToUpdate: ask(IPC.shellRestartToUpdate),
    resources: ask(IPC.shellResources),
    onResources: push(IPC.shellResourcesChanged),
    resourceSettings: ask(IPC.shellResourceSettings),
    setResourceSettings: ask(IPC.shellSetResourceSettings),
    dismissResourceBanner: ask(IPC.shellDismissResourceBanner),
    onOpenResources: signal(IPC.shellOpenResources),
    preOpenCheck: ask(IPC.shellPreOpenCheck),
    muteApp: ask(IPC.shellMuteApp),
    tabNoticeAction: ask(IPC.shellTabNoticeAction),
    onTabNotice: push(IPC.shellTabNotice),

    listBookmarks: ask(IPC.shellListBookmarks),
    onBookmarksChanged: push(IPC.shellBookmarksChanged),
    onBookmarkModal: push(IPC.shellBookmarkModal),
    toggleBookmark: ask(IPC.shellToggleBookmark),
    editBookmark: ask(IPC.shellEditBookmark),
    renameBookmark: ask(IPC.shellRenameBookmark),
    deleteBookmark: ask(IPC.shellDeleteBookmark),
    undoDeleteBookmark: ask(IPC.shellUndoDeleteBookmark),
    moveBookmark: ask(IPC.shellMoveBookmark),
    openBookmark: ask(IPC.shellOpenBookmark),
  });
}
