/** The first value of a route parameter that may come repeated; '' when absent. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** A JSON list of session uids; anything unreadable means every session, non-texts are dropped. */
export function parseSessionUidsParam(value: string | string[] | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(firstParam(value));
    return Array.isArray(parsed)
      ? parsed.filter((uid): uid is string => typeof uid === 'string')
      : [];
  } catch {
    return [];
  }
}
