export interface Position {
  lat: number;
  lng: number;
  at: string;
}

/** The route's pieces: a new piece starts wherever positions are further apart than the gap. */
export function routePieces(positions: Position[], gapMs: number): Position[][] {
  const pieces: Position[][] = [];
  let last: Position | null = null;
  for (const p of positions) {
    if (!last || Date.parse(p.at) - Date.parse(last.at) > gapMs) pieces.push([]);
    pieces[pieces.length - 1].push(p);
    last = p;
  }
  return pieces;
}
