// The rating table of completed orders: the service sends ten times the stars.
export interface Rating {
  /** the rating divided by 10, as the body shows it (3.5 for 35) */
  stars: number;
  /** the table's word, '' for a quotient the table lacks */
  word: string;
  /** the table's icon, null for a quotient the table lacks */
  icon: string | null;
}

const TABLE: Record<number, { word: string; icon: string }> = {
  1: { word: 'سيء', icon: 'angry' },
  2: { word: 'عادي', icon: 'frown' },
  3: { word: 'جيد', icon: 'meh' },
  4: { word: 'جيد جدا', icon: 'smile-beam' },
  5: { word: 'ممتاز', icon: 'grin-stars' },
};

/** The rating of `rating_order`, or null when it is not set (0, false, '', null, missing). */
export function ratingOf(rating_order: unknown): Rating | null {
  if (rating_order === 0 || rating_order === false || rating_order === '' || rating_order === null || rating_order === undefined) return null;
  const stars = Number(rating_order) / 10;
  const row = Object.prototype.hasOwnProperty.call(TABLE, stars) ? TABLE[stars] : undefined;
  return { stars, word: row?.word ?? '', icon: row?.icon ?? null };
}
