import type { CdpSession } from "./cdp/connection";

/** What the runtime knows of one frame of any page: its parent, its address and the session it lives in. */
export interface FrameRecord {
  id: string;
  parentId: string | null;
  /** Engine address (https://<app>.localhost/...). */
  url: string;
  session: CdpSession | null;
}

export interface ContextRecord {
  session: CdpSession;
  contextId: number;
  frameId: string;
  /** Engine origin. */
  origin: string;
  isDefault: boolean;
  /** The world's name; empty for the main world. */
  name: string;
}

/** The frame tree across all targets, and the execution contexts of each frame. */
export class FrameTable {
  private readonly frames = new Map<string, FrameRecord>();
  private readonly contexts = new Map<string, ContextRecord>();

  /** How many frames are known (tests). */
  get size(): number {
    return this.frames.size;
  }

  get(frameId: string): FrameRecord | undefined {
    return this.frames.get(frameId);
  }

  attach(frameId: string, parentId: string | null): FrameRecord {
    let frame = this.frames.get(frameId);
    if (!frame) {
      frame = { id: frameId, parentId, url: "", session: null };
      this.frames.set(frameId, frame);
    } else if (parentId !== null) {
      frame.parentId = parentId;
    }
    return frame;
  }

  navigated(frameId: string, parentId: string | null, url: string, session: CdpSession): FrameRecord {
    const frame = this.attach(frameId, parentId);
    frame.url = url;
    frame.session = session;
    return frame;
  }

  detach(frameId: string): void {
    this.frames.delete(frameId);
    for (const child of [...this.frames.values()]) if (child.parentId === frameId) this.detach(child.id);
  }

  /** The first frame, walking up from `frameId`, that `isRoot` accepts. */
  findRoot(frameId: string, isRoot: (id: string) => boolean): string | null {
    let id: string | null = frameId;
    for (let depth = 0; id !== null && depth < 64; depth++) {
      if (isRoot(id)) return id;
      id = this.frames.get(id)?.parentId ?? null;
    }
    return null;
  }

  /** The frame and all frames below it. */
  subtree(frameId: string): FrameRecord[] {
    const out: FrameRecord[] = [];
    const root = this.frames.get(frameId);
    if (root) out.push(root);
    for (let i = 0; i < out.length; i++) {
      for (const frame of this.frames.values()) if (frame.parentId === out[i]!.id) out.push(frame);
    }
    return out;
  }

  addContext(record: ContextRecord): void {
    this.contexts.set(contextKey(record.session, record.contextId), record);
  }

  context(session: CdpSession, contextId: number): ContextRecord | undefined {
    return this.contexts.get(contextKey(session, contextId));
  }

  removeContext(session: CdpSession, contextId: number): void {
    this.contexts.delete(contextKey(session, contextId));
  }

  clearContexts(session: CdpSession): void {
    for (const [key, record] of this.contexts) if (record.session === session) this.contexts.delete(key);
  }

  /** The context of the named world in a frame, in the session that holds the frame's document. */
  namedContext(frameId: string, name: string): ContextRecord | null {
    const session = this.frames.get(frameId)?.session;
    for (const record of this.contexts.values()) {
      if (record.frameId === frameId && record.name === name && !record.isDefault && (!session || record.session === session)) return record;
    }
    return null;
  }

  /** The main-world context of a frame, in the session that holds the frame's document. */
  defaultContext(frameId: string): ContextRecord | null {
    const session = this.frames.get(frameId)?.session;
    for (const record of this.contexts.values()) {
      if (record.frameId === frameId && record.isDefault && (session === undefined || session === null || record.session === session)) return record;
    }
    return null;
  }
}

function contextKey(session: CdpSession, contextId: number): string {
  return `${session.id ?? "browser"}:${contextId}`;
}
