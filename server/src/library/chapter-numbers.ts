const FIRST_NUMBER = /\d+/;

/** The first number written in a chapter's name ("第10话", "Chapter 10", "010", "番外 2"), when it is a usable one. */
export function numberInName(name: string): number | undefined {
  const digits = FIRST_NUMBER.exec(name)?.[0];
  if (digits === undefined) return undefined;
  const number = Number(digits);
  // The app reads 0 as "no number".
  return number >= 1 && Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The chapters with their numbers, in reading order. Each is numbered by its name and ordered by
 * that number; when a name holds no number or two names share one, names cannot be trusted to
 * number the series, and every chapter is numbered by its place in `chapters` instead.
 */
export function numberChapters<T>(
  chapters: readonly T[],
  nameOf: (chapter: T) => string,
): readonly { readonly chapter: T; readonly number: number }[] {
  const named = chapters.map((chapter) => ({ chapter, number: numberInName(nameOf(chapter)) }));
  const numbers = new Set(named.map((entry) => entry.number));
  if (numbers.has(undefined) || numbers.size !== named.length)
    return chapters.map((chapter, index) => ({ chapter, number: index + 1 }));
  return named
    .map((entry) => ({ chapter: entry.chapter, number: entry.number ?? 0 }))
    .sort((left, right) => left.number - right.number);
}
