/** Four lower-case hex digits from one random draw, leading zeros kept. */
function block(random: () => number): string {
  return Math.floor((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/** A random identifier: 8-4-4-4-12 lower-case hex digits (not cryptographic). */
export function guid(random: () => number = Math.random): string {
  const b = () => block(random);
  return `${b()}${b()}-${b()}-${b()}-${b()}-${b()}${b()}${b()}`;
}
