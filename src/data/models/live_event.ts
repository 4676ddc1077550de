/** One account event announced by the live room. */
export type LiveEvent = { readonly type: string; readonly payload: unknown };
