/** The app's log: plain lines for diagnosis, never shown to the member. */
export type Log = (line: string) => void;

/** Each line goes to the console exactly as worded. */
export const consoleLog: Log = (line) => console.log(line);
