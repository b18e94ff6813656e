/** A partial record of a fixture: tests build only the fields the case needs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;
