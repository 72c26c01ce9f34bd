/**
 * An SVG as an IonIcon source (an inline data URL, so nothing is fetched). The icon component
 * reads the text after the comma as it stands, so the SVG is not percent-encoded.
 */
export const svgIcon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;
