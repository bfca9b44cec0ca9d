/** The stored form of an instant (see db/schema.ts). */
export const isoTime = (at: Date = new Date()): string => at.toISOString();
