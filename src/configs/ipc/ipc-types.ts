// What travels on each channel: for an ask, the arguments the page sends and
// the answer it gets; for a push, the payload values. Handlers and bridge
// members are typed from these maps, so the two sides cannot disagree.
import type {
  AppStorage,
  AppStorageKind,
  AppViewStill,
  AuthStatus,
  BookmarkEdit,
  BookmarksState,
  CatalogAppView,
  CatalogCheckStatus,
  CatalogState,
  ClearStorageResult,
  ContactDraft,
  CopyBarState,
  DocsAction,
  EarlyAccessItem,
  FindBarState,
  HelpPatch,
  HelpState,
  HubLayout,
  HubVersionInfo,
  InstallProgress,
  InstallResult,
  OpenAppRequest,
  OpenAppResult,
  OpenFailure,
  PaneDownload,
  PreOpenWarning,
  RequestDraft,
  RequestItem,
  RequestListQuery,
  RequestListResult,
  RequestPaging,
  RequestProfile,
  ResourceSettings,
  ResourceSettingsView,
  ResourceSnapshot,
  SideAppView,
  SideConsent,
  SlotBounds,
  SubmitResult,
  TabNotice,
  TabsState,
  UpdateProgressInfo,
  ViewMode,
  WebPaneState,
  ZoomBubbleState,
} from "../../types/shell";
import type { IPC, IpcChannel } from "./ipc-channels";

interface Ask<Args extends readonly unknown[], Answer> {
  args: Args;
  answer: Answer;
}

export interface ShellAsks {
  // Sign-in
  [IPC.shellAuthStatus]: Ask<[], AuthStatus>;
  [IPC.shellAuthSignIn]: Ask<[domain: string, token: string], AuthStatus>;
  [IPC.shellAuthSignInOAuth]: Ask<[], AuthStatus>;
  [IPC.shellAuthCancelSignInOAuth]: Ask<[], AuthStatus>;
  [IPC.shellAuthSwitchDomain]: Ask<[tenantId: string], AuthStatus>;
  [IPC.shellAuthSignOut]: Ask<[], AuthStatus>;

  // Apps, copies and tabs
  [IPC.shellListApps]: Ask<[], CatalogAppView[]>;
  [IPC.shellInstallApp]: Ask<[appId: string], InstallResult>;
  [IPC.shellUpdateApp]: Ask<[appId: string], InstallResult>;
  [IPC.shellOpenApp]: Ask<[appId: string, request?: OpenAppRequest], OpenAppResult>;
  [IPC.shellListTabs]: Ask<[], TabsState>;
  [IPC.shellCloseTab]: Ask<[id: string], boolean>;
  /** null brings the Hub page itself to the front. */
  [IPC.shellShowTab]: Ask<[id: string | null], boolean>;
  [IPC.shellShowApp]: Ask<[appId: string], boolean>;
  [IPC.shellNewCopy]: Ask<[appId: string, request?: OpenAppRequest], OpenAppResult>;
  [IPC.shellCloseApp]: Ask<[appId: string], boolean>;
  /** The strip's bottom edge in CSS pixels. */
  [IPC.shellSetTabStrip]: Ask<[height: number], boolean>;
  [IPC.shellCoverApps]: Ask<[on: boolean], AppViewStill[]>;
  [IPC.shellReloadCopy]: Ask<[id: string], boolean>;
  [IPC.shellFreeCopy]: Ask<[id: string], boolean>;
  [IPC.shellKeepCopy]: Ask<[id: string, on: boolean], boolean>;
  /** The empty title clears the copy's own name. */
  [IPC.shellRenameCopy]: Ask<[id: string, title: string], boolean>;
  [IPC.shellMoveCopy]: Ask<[id: string, index: number], boolean>;
  [IPC.shellMoveApp]: Ask<[appId: string, index: number], boolean>;
  [IPC.shellSetView]: Ask<[mode: ViewMode, id?: string], boolean>;
  [IPC.shellSwapView]: Ask<[], void>;
  /** `done` false while the divider is dragged. */
  [IPC.shellSetCompareRatio]: Ask<[ratio: number, done?: boolean], void>;
  [IPC.shellOpenAppIds]: Ask<[], string[]>;
  [IPC.shellHubLayout]: Ask<[], HubLayout>;
  /** "tab"; anything else means "window". */
  [IPC.shellSetHubLayout]: Ask<[layout: HubLayout], HubLayout>;
  [IPC.shellListOpeningApps]: Ask<[], string[]>;

  // Storage, side apps, logs, catalog, account and help
  [IPC.shellListStorage]: Ask<[], AppStorage[]>;
  [IPC.shellClearStorage]: Ask<[appId: string, kinds: readonly AppStorageKind[]], ClearStorageResult>;
  [IPC.shellListSideApps]: Ask<[], SideAppView[]>;
  [IPC.shellInstallSideApp]: Ask<[appId: string, consent: SideConsent], InstallResult>;
  [IPC.shellUseSidePrevious]: Ask<[appId: string], boolean>;
  [IPC.shellUninstallSideApp]: Ask<[appId: string, clearData: boolean], boolean>;
  [IPC.shellExportDownloads]: Ask<[], boolean>;
  [IPC.shellExportAppLog]: Ask<[appId: string], boolean>;
  [IPC.shellCatalogStatus]: Ask<[], CatalogCheckStatus>;
  /** Answers once the check is done. */
  [IPC.shellCatalogRefresh]: Ask<[], void>;
  [IPC.shellHubVersion]: Ask<[], HubVersionInfo>;
  [IPC.shellCatalogState]: Ask<[], CatalogState>;
  [IPC.shellOpenAccountSettings]: Ask<[], void>;
  [IPC.shellHelpState]: Ask<[], HelpState>;
  [IPC.shellSetHelpState]: Ask<[patch: HelpPatch], HelpState>;
  [IPC.shellContactSupport]: Ask<[], void>;

  // Requests and studies
  [IPC.shellRequestsList]: Ask<[query: RequestListQuery], RequestListResult<RequestItem>>;
  [IPC.shellRequestsEarlyAccess]: Ask<[query: RequestPaging], RequestListResult<EarlyAccessItem>>;
  [IPC.shellRequestsCreate]: Ask<[draft: RequestDraft], SubmitResult>;
  [IPC.shellRequestsAddEarlyAccess]: Ask<[id: string], SubmitResult>;
  [IPC.shellRequestsContact]: Ask<[draft: ContactDraft], SubmitResult>;
  [IPC.shellRequestsProfile]: Ask<[], RequestProfile | null>;
  [IPC.shellRequestsOpenStudy]: Ask<[key: string], OpenAppResult>;

  // Documentation pane and its downloads
  [IPC.shellShowDocs]: Ask<[bounds: SlotBounds], void>;
  /** A JPEG data URL of the pane when `still`, else null. */
  [IPC.shellHideDocs]: Ask<[still: boolean], string | null>;
  [IPC.shellDocsAction]: Ask<[action: DocsAction], void>;
  [IPC.shellCloseDocs]: Ask<[], void>;
  [IPC.shellPaneDownloads]: Ask<[], PaneDownload[]>;
  [IPC.shellShowPaneDownload]: Ask<[id: string], void>;
  [IPC.shellCancelPaneDownload]: Ask<[id: string], void>;
  [IPC.shellDismissPaneDownload]: Ask<[id: string], void>;

  // Hub updates, memory and notices
  [IPC.shellPendingUpdateVersion]: Ask<[], string | null>;
  [IPC.shellCurrentUpdateProgress]: Ask<[], UpdateProgressInfo | null>;
  /** A failure text, or null; the Hub quits when it works. */
  [IPC.shellRestartToUpdate]: Ask<[], string | null>;
  [IPC.shellResources]: Ask<[], ResourceSnapshot | null>;
  [IPC.shellResourceSettings]: Ask<[], ResourceSettingsView>;
  [IPC.shellSetResourceSettings]: Ask<[patch: Partial<ResourceSettings>], ResourceSettingsView>;
  [IPC.shellDismissResourceBanner]: Ask<[], boolean>;
  [IPC.shellPreOpenCheck]: Ask<[appId: string], PreOpenWarning | null>;
  [IPC.shellMuteApp]: Ask<[appId: string], boolean>;
  [IPC.shellTabNoticeAction]: Ask<[id: number], OpenAppResult>;

  // Bookmarks
  [IPC.shellListBookmarks]: Ask<[], BookmarksState>;
  [IPC.shellToggleBookmark]: Ask<[copyId: string], boolean>;
  [IPC.shellEditBookmark]: Ask<[id: string], boolean>;
  [IPC.shellRenameBookmark]: Ask<[id: string, name: string], boolean>;
  [IPC.shellDeleteBookmark]: Ask<[id: string], boolean>;
  [IPC.shellUndoDeleteBookmark]: Ask<[id: string], boolean>;
  [IPC.shellMoveBookmark]: Ask<[id: string, index: number], boolean>;
  [IPC.shellOpenBookmark]: Ask<[id: string], OpenAppResult>;
}

export interface ShellPushes {
  [IPC.shellAuthSignInUrl]: [url: string];
  [IPC.shellAuthChanged]: [status: AuthStatus];
  [IPC.shellInstallProgress]: [progress: InstallProgress];
  [IPC.shellAppsChanged]: [];
  [IPC.shellOpenFailed]: [failure: OpenFailure];
  [IPC.shellAppsUncovered]: [];
  [IPC.shellTabsChanged]: [state: TabsState];
  [IPC.shellOpenApps]: [appIds: string[]];
  [IPC.shellOpeningApps]: [appIds: string[]];
  [IPC.shellShowHelp]: [];
  [IPC.shellDocsState]: [state: WebPaneState];
  [IPC.shellPaneDownloadChanged]: [download: PaneDownload];
  [IPC.shellUpdateReady]: [version: string];
  /** null when the download ends or fails. */
  [IPC.shellUpdateProgress]: [progress: UpdateProgressInfo | null];
  [IPC.shellResourcesChanged]: [snapshot: ResourceSnapshot];
  [IPC.shellOpenResources]: [];
  [IPC.shellTabNotice]: [notice: TabNotice];
  [IPC.shellBookmarksChanged]: [state: BookmarksState];
  [IPC.shellBookmarkModal]: [edit: BookmarkEdit];
}

// The mini-app object shapes its own arguments; the records it carries
// (file and folder handles, ranges, the Hub's info) belong to its host services.
export interface HubAsks {
  [IPC.hubGetInfo]: Ask<[], unknown>;
  [IPC.hubNotify]: Ask<[options: unknown], void>;
  [IPC.hubPickFile]: Ask<[options: unknown], unknown>;
  [IPC.hubReadText]: Ask<[handleId: unknown], string>;
  [IPC.hubReadFileBytes]: Ask<[handleId: string, range?: unknown], Uint8Array | null>;
  [IPC.hubPickFolder]: Ask<[], unknown>;
  [IPC.hubPickFileAccess]: Ask<[options: unknown], unknown>;
  [IPC.hubListFolders]: Ask<[], unknown[]>;
  [IPC.hubForgetFolder]: Ask<[folderId: string], void>;
  [IPC.hubList]: Ask<[folderId: string, path: string], unknown[] | null>;
  [IPC.hubReadBytes]: Ask<[folderId: string, path: string, range?: unknown], Uint8Array | null>;
  [IPC.hubWorkerInvoke]: Ask<[channel: string, args: unknown[]], unknown>;
  [IPC.hubSetBusy]: Ask<[reason: string | null], void>;
  [IPC.hubSetTabTitle]: Ask<[title: string | null], void>;
}

export interface HubPushes {
  [IPC.hubWorkerEvent]: [event: { channel: unknown; args: unknown }];
  [IPC.hubLifecycleState]: [state: string];
}

// What the copy-bar bridge puts on the wire: ids and modes as text.
export interface CopyBarAsks {
  [IPC.copyBarSelect]: Ask<[id: string], void>;
  [IPC.copyBarNew]: Ask<[], void>;
  [IPC.copyBarClose]: Ask<[id: string], void>;
  [IPC.copyBarSetView]: Ask<[mode: string, id?: string], void>;
  [IPC.copyBarSwapView]: Ask<[], void>;
  [IPC.copyBarNoticeAction]: Ask<[], void>;
  [IPC.copyBarToggleBookmark]: Ask<[id: string], void>;
  /** True when the copy was paused. */
  [IPC.copyBarPauseForMemory]: Ask<[id: string], boolean>;
  [IPC.copyBarDismissMemory]: Ask<[], void>;
}

export interface CopyBarPushes {
  [IPC.copyBarState]: [state: CopyBarState];
}

export interface FindBarAsks {
  [IPC.findBarSearch]: Ask<[text: string], void>;
  /** true for the next match, false for the previous. */
  [IPC.findBarStep]: Ask<[forward: boolean], void>;
  [IPC.findBarClose]: Ask<[], void>;
  [IPC.zoomBubbleReset]: Ask<[], void>;
  /** The showing counter the bubble hides for. */
  [IPC.zoomBubbleHide]: Ask<[shown: number], void>;
}

export interface FindBarPushes {
  [IPC.findBarState]: [state: FindBarState];
  [IPC.zoomBubbleState]: [state: ZoomBubbleState];
}

export type IpcAsks = ShellAsks & HubAsks & CopyBarAsks & FindBarAsks;
export type IpcPushes = ShellPushes & HubPushes & CopyBarPushes & FindBarPushes;

export type AskChannel = keyof IpcAsks;
export type PushChannel = keyof IpcPushes;
export type ShellAskChannel = keyof ShellAsks;
export type ShellPushChannel = keyof ShellPushes;

export type AskArgs<C extends AskChannel> = IpcAsks[C]["args"];
export type AskAnswer<C extends AskChannel> = IpcAsks[C]["answer"];
export type PushPayload<C extends PushChannel> = IpcPushes[C];

/**
 * The arguments as a handler receives them: the positions the table names,
 * each of unknown type, since a page may send any plain value on any ask.
 */
export type UntrustedArgs<C extends AskChannel> = Untrusted<AskArgs<C>>;

type Untrusted<Args extends readonly unknown[]> = { [K in keyof Args]: unknown };

// Every channel of the table is an ask or a push, exactly once, and the maps
// name no channel the table lacks.
type Overlap = AskChannel & PushChannel;
type Unmapped = Exclude<IpcChannel, AskChannel | PushChannel>;
type Unknown = Exclude<AskChannel | PushChannel, IpcChannel>;
type MapIsComplete = [Overlap, Unmapped, Unknown] extends [never, never, never] ? true : never;
const _mapIsComplete: MapIsComplete = true;
