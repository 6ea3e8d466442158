const URL_PATTERN = /^(https?:\/\/|www\.)\S+/i;

/** Text tests shared by the screens. */
export const TextUtils = {
  /** A web address: begins with http:// or https:// or www. (any case) and something after it. Nothing is trimmed. */
  isUrl(text: string): boolean {
    return URL_PATTERN.test(text);
  },
} as const;
