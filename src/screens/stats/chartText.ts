/** The size of every text drawn in a chart: no text of the app is smaller. */
export const CHART_TEXT = 11;
