/** Where the stack's own lines go: the console for `npm run local`, a buffer or nothing in tests. */
export type LineSink = (line: string) => void;

export const silentSink: LineSink = () => {};
