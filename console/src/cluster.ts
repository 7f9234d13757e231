// Grouping pins that would overlap on screen: a driver joins the first group whose first member
// lies within CELL_PX pixels at the current zoom (looked up in the neighbouring squares of a grid,
// so a thousand pins cost a few thousand look-ups), else starts a group. Below CLUSTER_BELOW_ZOOM
// only; closer in, every driver has a pin of its own and moves.

export const CELL_PX = 56;
export const CLUSTER_BELOW_ZOOM = 15;

export interface Point {
  id: number;
  x: number;
  y: number;
}

export interface Group {
  ids: number[];
  /** the mean of the members' points, in the same pixels */
  x: number;
  y: number;
}

/** Points in pixels of the current zoom, grouped; a group of one is a plain pin. */
export function groupPoints(points: Point[], cellPx = CELL_PX): Group[] {
  const cells = new Map<string, { seed: Point; members: Point[] }[]>();
  const groups: { seed: Point; members: Point[] }[] = [];
  for (const p of points) {
    const cx = Math.floor(p.x / cellPx);
    const cy = Math.floor(p.y / cellPx);
    let home: { seed: Point; members: Point[] } | undefined;
    for (let dx = -1; dx <= 1 && !home; dx++) {
      for (let dy = -1; dy <= 1 && !home; dy++) {
        home = cells.get(`${cx + dx}:${cy + dy}`)?.find((g) => Math.hypot(g.seed.x - p.x, g.seed.y - p.y) <= cellPx);
      }
    }
    if (home) home.members.push(p);
    else {
      const group = { seed: p, members: [p] };
      groups.push(group);
      const key = `${cx}:${cy}`;
      cells.set(key, [...(cells.get(key) ?? []), group]);
    }
  }
  return groups.map(({ members }) => ({
    ids: members.map((m) => m.id),
    x: members.reduce((s, m) => s + m.x, 0) / members.length,
    y: members.reduce((s, m) => s + m.y, 0) / members.length,
  }));
}
