// The pure rules that order the Hub window's strip. Each works on a plain
// list of ids and a function naming each id's app; the copies of one app
// always stand together.

export type AppOf = (id: string) => string | null | undefined;

/** Puts the id right after its app's last tab, or at the end when its app has none. */
export function insertGrouped(order: readonly string[], id: string, appOf: AppOf): string[] {
  if (order.includes(id)) return [...order];
  const app = appOf(id);
  let at = -1;
  if (app) order.forEach((other, index) => (appOf(other) === app ? (at = index) : undefined));
  if (at < 0) return [...order, id];
  return [...order.slice(0, at + 1), id, ...order.slice(at + 1)];
}

/** The apps in the order of their first tab; ids without an app are skipped. */
export function appOrder(order: readonly string[], appOf: AppOf): string[] {
  const apps: string[] = [];
  for (const id of order) {
    const app = appOf(id);
    if (app && !apps.includes(app)) apps.push(app);
  }
  return apps;
}

const clampIndex = (index: number, max: number): number => Math.max(0, Math.min(max, Math.trunc(index)));

/** Moves a tab among its app's tabs; the positions the app holds and every other app's tabs stay put. */
export function moveWithinApp(order: readonly string[], id: string, toIndex: number, appOf: AppOf): string[] {
  if (!order.includes(id)) return [...order];
  const app = appOf(id);
  const slots: number[] = [];
  order.forEach((other, index) => {
    if (other === id || (app && appOf(other) === app)) slots.push(index);
  });
  const others = slots.map((slot) => order[slot]!).filter((other) => other !== id);
  others.splice(clampIndex(toIndex, others.length), 0, id);
  const next = [...order];
  slots.forEach((slot, i) => (next[slot] = others[i]!));
  return next;
}

function byApps(order: readonly string[], apps: readonly string[], appOf: AppOf): string[] {
  const rebuilt = apps.flatMap((app) => order.filter((id) => appOf(id) === app));
  // Tabs whose app is unknown keep their place at the end rather than vanish.
  return [...rebuilt, ...order.filter((id) => !appOf(id))];
}

/** Moves a whole app's group to an index of the app order. */
export function moveApp(order: readonly string[], appId: string, toIndex: number, appOf: AppOf): string[] {
  const apps = appOrder(order, appOf);
  if (!apps.includes(appId)) return [...order];
  const others = apps.filter((app) => app !== appId);
  others.splice(clampIndex(toIndex, others.length), 0, appId);
  return byApps(order, others, appOf);
}

/** Sorts the current order by a parked one: saved apps and ids first in their saved order, new ones after, each stable. */
export function restoreOrder(order: readonly string[], savedIds: readonly string[], savedApps: readonly string[], appOf: AppOf): string[] {
  const rank = (list: readonly string[], value: string): number => {
    const at = list.indexOf(value);
    return at < 0 ? list.length : at;
  };
  const apps = appOrder(order, appOf)
    .map((app, index) => ({ app, index }))
    .sort((a, b) => rank(savedApps, a.app) - rank(savedApps, b.app) || a.index - b.index)
    .map((entry) => entry.app);
  const sortedIds = order
    .map((id, index) => ({ id, index }))
    .sort((a, b) => rank(savedIds, a.id) - rank(savedIds, b.id) || a.index - b.index)
    .map((entry) => entry.id);
  return byApps(sortedIds, apps, appOf);
}

/**
 * The tab that comes forward when the front one closes: the app's most
 * recently used other live copy still in the strip, else the tab just before
 * it (the first remaining when it was first), else none.
 */
export function pickAfterClose(order: readonly string[], closing: string, recentFirst: readonly string[]): string | null {
  const recent = recentFirst.find((id) => id !== closing && order.includes(id));
  if (recent !== undefined) return recent;
  const at = order.indexOf(closing);
  const rest = order.filter((id) => id !== closing);
  if (rest.length === 0) return null;
  return rest[Math.max(0, at - 1)] ?? rest[0]!;
}
