/**
 * A run that reads left to right inside an Arabic line: a number, with an
 * optional "#" before it, its separators (":", ".", ",", "/") and ranges or
 * dates joined by "-" or "–" ("16:00 - 00:00", "2025-03-07").
 */
export const LTR_RUN = /#?\d+(?:[:.,/]\d+)*(?:\s*[-–]\s*\d+(?:[:.,/]\d+)*)*/g;
