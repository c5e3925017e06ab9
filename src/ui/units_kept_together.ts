// A figure, the spaces after it and a unit that follows as a word of its own: "10 m", "40.0 m", "88 kWh", "12 %".
const FIGURE_BEFORE_UNIT = /(\d)[ \t]+(?=(?:m|km|cm|mm|s|min|h|kWh|kW|W|V|A|Hz|%)(?![\p{L}\p{N}]))/gu;

/** `text` with a no-break space between each figure and its unit, so that a line never ends between "10" and "m". */
export function unitsKeptTogether(text: string): string {
  return text.replace(FIGURE_BEFORE_UNIT, '$1\u00A0');
}
