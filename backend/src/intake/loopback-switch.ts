/** A switch that is on for any value but "" and "0", as operators write them in shell scripts. */
export function isSwitchOn(value: string | undefined): boolean {
  const text = (value ?? '').trim();
  return text !== '' && text !== '0';
}

/**
 * Whether intake may fetch this machine's loopback addresses (`KERNLY_ALLOW_LOOPBACK_URLS`), for
 * tests that serve pages on 127.0.0.1. It admits loopback only, never another private range.
 */
export function loopbackUrlsAllowed(env: NodeJS.ProcessEnv): boolean {
  return isSwitchOn(env.KERNLY_ALLOW_LOOPBACK_URLS);
}
