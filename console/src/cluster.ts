// Grouping pins that would overlap on screen: drivers whose points fall in the same square of
// CELL_PX pixels at the current zoom become one numbered marker. Below CLUSTER_BELOW_ZOOM only;
// closer in, every driver has a pin of its own and moves.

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

/** Points in pixels of the current zoom, grouped by square; a group of one is a plain pin. */
export function groupPoints(points: Point[], cellPx = CELL_PX): Group[] {
  const cells = new Map<string, Point[]>();
  for (const p of points) {
    const key = `${Math.floor(p.x / cellPx)}:${Math.floor(p.y / cellPx)}`;
    const cell = cells.get(key);
    if (cell) cell.push(p);
    else cells.set(key, [p]);
  }
  return [...cells.values()].map((members) => ({
    ids: members.map((m) => m.id),
    x: members.reduce((s, m) => s + m.x, 0) / members.length,
    y: members.reduce((s, m) => s + m.y, 0) / members.length,
  }));
}
