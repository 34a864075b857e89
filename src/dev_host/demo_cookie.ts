/** The demo's mode cookies, which the device panel sets and the demo server reads. */

/** The value of cookie `name` in a Cookie header (or `document.cookie`); undefined when absent. */
export function cookieNamed(cookies: string | undefined, name: string): string | undefined {
  for (const part of (cookies ?? '').split(';')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === name) return value;
  }
  return undefined;
}

/** A `document.cookie` assignment that sets cookie `name` for the whole demo site. */
export function cookieAssignment(name: string, value: string): string {
  return `${name}=${value}; path=/; SameSite=Strict`;
}
