/** A browser's network voices fall silent offline: its local ones come first. */
export const PREFER_OFFLINE_VOICES = true;
