// The subscription half of web views and windows, shared by both runtimes so
// their events cannot drift apart: each runtime emits, this answers `onX`.
import { Emitter } from "./emitter";
import { ViewHistory } from "./view-history";
import type { CancellableEvent, ConsoleMessage, FindResult, KeyInput, LoadFailure, NavigationEvent, ProcessGone, UnloadQuestion, Unsubscribe } from "./types";

/**
 * Holds the emitters a runtime's view class fires and the history that follows them. The emitters
 * are public for that purpose, while the onX methods only subscribe. Each returned function
 * removes just its own subscription, and a listener that throws is logged by the emitter without
 * stopping the others.
 */
export abstract class WebViewEventSource {
  readonly events = {
    willNavigate: new Emitter<[NavigationEvent]>(),
    didNavigate: new Emitter<[string]>(),
    didNavigateInPage: new Emitter<[string, boolean]>(),
    didStartLoading: new Emitter<[]>(),
    didFinishLoad: new Emitter<[]>(),
    didFailLoad: new Emitter<[LoadFailure]>(),
    didStopLoading: new Emitter<[]>(),
    focus: new Emitter<[]>(),
    consoleMessage: new Emitter<[ConsoleMessage]>(),
    domReady: new Emitter<[]>(),
    titleUpdated: new Emitter<[string]>(),
    processGone: new Emitter<[ProcessGone]>(),
    unresponsive: new Emitter<[]>(),
    responsive: new Emitter<[]>(),
    foundInPage: new Emitter<[FindResult]>(),
    beforeInput: new Emitter<[CancellableEvent, KeyInput]>(),
    willPreventUnload: new Emitter<[UnloadQuestion]>(),
    devToolsOpened: new Emitter<[]>(),
    destroyed: new Emitter<[]>(),
    audibleChanged: new Emitter<[boolean]>(),
  };

  private readonly history = new ViewHistory();

  /**
   * The history subscribes here, before a subclass constructor body or outside code can, and
   * emitters call listeners in order of subscription. A didNavigate listener therefore already
   * sees canGoBack and canGoForward brought up to date. Clearing either emitter would also cut off
   * the history.
   */
  constructor() {
    this.events.didNavigate.on((url) => this.history.committed(url));
    this.events.didNavigateInPage.on((url, isMainFrame) => {
      // An in-page change inside a subframe must not become a step of the page's own history.
      if (isMainFrame) this.history.inPage(url);
    });
  }

  /**
   * Going back and forward relies on this promise: a rejection is what makes the history give up
   * the step. An implementation should reject rather than throw synchronously, since a throw would
   * escape through goBack or goForward.
   */
  abstract load(url: string): Promise<void>;

  canGoBack(): boolean {
    return this.history.canGoBack();
  }
  canGoForward(): boolean {
    return this.history.canGoForward();
  }
  /**
   * Returns before the load settles, and does nothing when the history has no step to offer.
   */
  goBack(): void {
    this.traverse(-1);
  }
  goForward(): void {
    this.traverse(1);
  }
  /**
   * Both directions are ordinary loads of a remembered address. Success needs no handling here,
   * because the resulting didNavigate event reaches the history through the constructor's
   * listener.
   */
  private traverse(delta: -1 | 1): void {
    const url = this.history.step(delta);
    // Without the catch, a failed load would leave the history waiting on a step that never
    // happened, and the rejection would go unhandled.
    if (url !== null) void this.load(url).catch(() => this.history.abandon());
  }

  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe {
    return this.events.willNavigate.on(listener);
  }
  onDidNavigate(listener: (url: string) => void): Unsubscribe {
    return this.events.didNavigate.on(listener);
  }
  /**
   * Listeners hear subframe changes too and have to check isMainFrame themselves.
   */
  onDidNavigateInPage(listener: (url: string, isMainFrame: boolean) => void): Unsubscribe {
    return this.events.didNavigateInPage.on(listener);
  }
  onDidStartLoading(listener: () => void): Unsubscribe {
    return this.events.didStartLoading.on(listener);
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.events.didFinishLoad.on(listener);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe {
    return this.events.didFailLoad.on(listener);
  }
  onDidStopLoading(listener: () => void): Unsubscribe {
    return this.events.didStopLoading.on(listener);
  }
  onFocus(listener: () => void): Unsubscribe {
    return this.events.focus.on(listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe {
    return this.events.consoleMessage.on(listener);
  }
  onDomReady(listener: () => void): Unsubscribe {
    return this.events.domReady.on(listener);
  }
  onTitleUpdated(listener: (title: string) => void): Unsubscribe {
    return this.events.titleUpdated.on(listener);
  }
  onProcessGone(listener: (gone: ProcessGone) => void): Unsubscribe {
    return this.events.processGone.on(listener);
  }
  onUnresponsive(listener: () => void): Unsubscribe {
    return this.events.unresponsive.on(listener);
  }
  onResponsive(listener: () => void): Unsubscribe {
    return this.events.responsive.on(listener);
  }
  onFoundInPage(listener: (result: FindResult) => void): Unsubscribe {
    return this.events.foundInPage.on(listener);
  }
  onBeforeInput(listener: (event: CancellableEvent, input: KeyInput) => void): Unsubscribe {
    return this.events.beforeInput.on(listener);
  }
  /**
   * The question works the other way round from a window close: in askUnload, preventDefault lets
   * the page go and silence keeps it. A listener must call preventDefault or answerWith before it
   * returns, because the event is read right after the emit. The promise given to answerWith may
   * settle later; a rejection counts as staying, and the last of several answers wins.
   */
  onWillPreventUnload(listener: (event: UnloadQuestion) => void): Unsubscribe {
    return this.events.willPreventUnload.on(listener);
  }
  onDevToolsOpened(listener: () => void): Unsubscribe {
    return this.events.devToolsOpened.on(listener);
  }
  onDestroyed(listener: () => void): Unsubscribe {
    return this.events.destroyed.on(listener);
  }
  onAudibleChanged(listener: (audible: boolean) => void): Unsubscribe {
    return this.events.audibleChanged.on(listener);
  }
}

/**
 * The window counterpart keeps no state of its own. Full screen has a single emitter carrying a
 * boolean, which the enter and leave subscriptions filter.
 */
export abstract class WindowEventSource {
  readonly events = {
    readyToShow: new Emitter<[]>(),
    close: new Emitter<[CancellableEvent]>(),
    closed: new Emitter<[]>(),
    focus: new Emitter<[]>(),
    blur: new Emitter<[]>(),
    resize: new Emitter<[]>(),
    move: new Emitter<[]>(),
    hide: new Emitter<[]>(),
    fullScreen: new Emitter<[boolean]>(),
  };

  onReadyToShow(listener: () => void): Unsubscribe {
    return this.events.readyToShow.on(listener);
  }
  /**
   * Here preventDefault refuses the close and keeps the window, as the windows contract checks.
   */
  onClose(listener: (event: CancellableEvent) => void): Unsubscribe {
    return this.events.close.on(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.events.closed.on(listener);
  }
  onFocus(listener: () => void): Unsubscribe {
    return this.events.focus.on(listener);
  }
  onBlur(listener: () => void): Unsubscribe {
    return this.events.blur.on(listener);
  }
  onResize(listener: () => void): Unsubscribe {
    return this.events.resize.on(listener);
  }
  onMove(listener: () => void): Unsubscribe {
    return this.events.move.on(listener);
  }
  onHide(listener: () => void): Unsubscribe {
    return this.events.hide.on(listener);
  }
  /**
   * Called for each true the runtime emits; repeated values are not filtered out, so the runtime
   * should emit on changes only.
   */
  onEnterFullScreen(listener: () => void): Unsubscribe {
    return this.events.fullScreen.on((on) => {
      if (on) listener();
    });
  }
  onLeaveFullScreen(listener: () => void): Unsubscribe {
    return this.events.fullScreen.on((on) => {
      if (!on) listener();
    });
  }
}
