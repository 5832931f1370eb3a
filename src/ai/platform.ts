/** Whether the AI clients run inside a web page (the web build); Node and phones do not. */
export const AI_RUNS_IN_BROWSER = false;
