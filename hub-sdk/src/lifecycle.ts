/** The lifecycle states a mini-app page can hear on `hub.lifecycle`; no other value reaches a page. */
export const LIFECYCLE_STATES = Object.freeze(["active", "background", "resting", "closing-soon"] as const);

export type LifecycleState = (typeof LIFECYCLE_STATES)[number];
