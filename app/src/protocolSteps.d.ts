declare module 'virtual:orvi-protocol-steps' {
  /** Loaders of the wire contract's modules, in the order its index imports them. */
  export const steps: readonly (() => Promise<unknown>)[];
}
