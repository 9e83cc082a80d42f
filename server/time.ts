/** Members and staff are in China (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2024-06-01 09:30:00" in China time. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The start of a China day ("2024-06-01"), in milliseconds since 1970. */
export const chinaDayStart = (date: string): number => Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS;
