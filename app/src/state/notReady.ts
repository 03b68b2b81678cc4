/** Stands in for an operation the application controller installs later; calling it first is a programming error. */
export const notReady = (name: string) => (): never => {
  throw new Error(`${name} is not installed yet`);
};
