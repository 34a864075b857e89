/** Makes a switch that misses a member of a union a compile error, and a throw at run time. */
export function exhaustiveSwitchError(value: never): never {
  throw new Error(`Unhandled value: ${String(value)}`);
}
