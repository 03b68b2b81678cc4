/** A new OnceKey for one write: sent with it and with every retry of it, so the service writes it once. */
export const newOnceKey = (guid: () => string) => `w-${guid()}`;
