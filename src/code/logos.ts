// NUBO_LOGOS: the page's brand-logo set, logo name → image address ("<name>-dark" for the dark theme).
// Our own small letter marks as data: images, so the content policy's own-files-and-data rule holds.

interface Mark {
  letter: string;
  bg: string;
  ink: string;
  /** A "-dark" variant with the colours turned round. Marks the catalogue flags single-colour have
   * none: the page inverts those in the dark theme instead. */
  dark?: boolean;
}

const MARKS: Readonly<Record<string, Mark>> = {
  github: { letter: 'G', bg: '#181717', ink: '#ffffff', dark: true },
  gitlab: { letter: 'G', bg: '#fc6d26', ink: '#ffffff' },
  figma: { letter: 'F', bg: '#a259ff', ink: '#ffffff' },
  notion: { letter: 'N', bg: '#111111', ink: '#ffffff' },
  slack: { letter: 'S', bg: '#4a154b', ink: '#ffffff' },
  linear: { letter: 'L', bg: '#5e6ad2', ink: '#ffffff' },
  stripe: { letter: 'S', bg: '#635bff', ink: '#ffffff' },
  supabase: { letter: 'S', bg: '#3ecf8e', ink: '#0b2e1f' },
  vercel: { letter: 'V', bg: '#000000', ink: '#ffffff', dark: true },
  cloudflare: { letter: 'C', bg: '#f38020', ink: '#ffffff' },
  sentry: { letter: 'S', bg: '#362d59', ink: '#ffffff' },
  postgres: { letter: 'P', bg: '#336791', ink: '#ffffff' },
  playwright: { letter: 'P', bg: '#2ead33', ink: '#ffffff' },
  google: { letter: 'G', bg: '#4285f4', ink: '#ffffff' },
  microsoft: { letter: 'M', bg: '#00a4ef', ink: '#ffffff' },
  apple: { letter: 'A', bg: '#000000', ink: '#ffffff', dark: true },
  mcp: { letter: 'M', bg: '#111111', ink: '#ffffff', dark: true },
  relka: { letter: 'R', bg: '#d97757', ink: '#ffffff' },
  ahrefs: { letter: 'A', bg: '#ff8800', ink: '#ffffff' },
  apollo: { letter: 'A', bg: '#ffcf33', ink: '#1a1a1a' },
  atlassian: { letter: 'A', bg: '#0052cc', ink: '#ffffff' },
  azure: { letter: 'A', bg: '#0078d4', ink: '#ffffff' },
  brave: { letter: 'B', bg: '#fb542b', ink: '#ffffff' },
  canva: { letter: 'C', bg: '#00c4cc', ink: '#ffffff' },
  chrome: { letter: 'C', bg: '#4285f4', ink: '#ffffff' },
  clickup: { letter: 'C', bg: '#7b68ee', ink: '#ffffff' },
  cloudflaredocs: { letter: 'C', bg: '#f6821f', ink: '#ffffff' },
  cloudinary: { letter: 'C', bg: '#3448c5', ink: '#ffffff' },
  convex: { letter: 'C', bg: '#ee342f', ink: '#ffffff' },
  datadog: { letter: 'D', bg: '#632ca6', ink: '#ffffff' },
  dropbox: { letter: 'D', bg: '#0061ff', ink: '#ffffff' },
  exa: { letter: 'E', bg: '#1f40ed', ink: '#ffffff' },
  firebase: { letter: 'F', bg: '#ffca28', ink: '#1a1a1a' },
  firecrawl: { letter: 'F', bg: '#ff4c00', ink: '#ffffff' },
  grafana: { letter: 'G', bg: '#f46800', ink: '#ffffff' },
  granola: { letter: 'G', bg: '#2f5d3a', ink: '#ffffff' },
  heroku: { letter: 'H', bg: '#430098', ink: '#ffffff' },
  hugging_face: { letter: 'H', bg: '#ffd21e', ink: '#1a1a1a' },
  mongodb: { letter: 'M', bg: '#47a248', ink: '#ffffff' },
  mslearn: { letter: 'L', bg: '#0078d4', ink: '#ffffff' },
  neon: { letter: 'N', bg: '#00e599', ink: '#0b2e1f' },
  netlify: { letter: 'N', bg: '#00c7b7', ink: '#ffffff' },
  paypal: { letter: 'P', bg: '#003087', ink: '#ffffff' },
  planetscale: { letter: 'P', bg: '#000000', ink: '#ffffff', dark: true },
  posthog: { letter: 'P', bg: '#f54e00', ink: '#ffffff' },
  postman: { letter: 'P', bg: '#ff6c37', ink: '#ffffff' },
  prisma: { letter: 'P', bg: '#2d3748', ink: '#ffffff' },
  replicate: { letter: 'R', bg: '#000000', ink: '#ffffff', dark: true },
  sanity: { letter: 'S', bg: '#f03e2f', ink: '#ffffff' },
  shopify: { letter: 'S', bg: '#7ab55c', ink: '#ffffff' },
  tiktok: { letter: 'T', bg: '#000000', ink: '#ffffff', dark: true },
  trello: { letter: 'T', bg: '#0052cc', ink: '#ffffff' },
  upstash: { letter: 'U', bg: '#00e9a3', ink: '#0b2e1f' },
  webflow: { letter: 'W', bg: '#4353ff', ink: '#ffffff' },
  zapier: { letter: 'Z', bg: '#ff4f00', ink: '#ffffff' },
  'si-airtable': { letter: 'A', bg: '#18bfff', ink: '#ffffff' },
  'si-buildkite': { letter: 'B', bg: '#14cc80', ink: '#ffffff' },
  'si-calendly': { letter: 'C', bg: '#006bff', ink: '#ffffff' },
  'si-crunchbase': { letter: 'C', bg: '#0288d1', ink: '#ffffff' },
  'si-egnyte': { letter: 'E', bg: '#00968f', ink: '#ffffff' },
  'si-elevenlabs': { letter: 'E', bg: '#000000', ink: '#ffffff' },
  'si-googlemaps': { letter: 'M', bg: '#34a853', ink: '#ffffff' },
  'si-intercom': { letter: 'I', bg: '#6afdef', ink: '#1a1a1a' },
  'si-make': { letter: 'M', bg: '#6d00cc', ink: '#ffffff' },
  'si-mapbox': { letter: 'M', bg: '#000000', ink: '#ffffff' },
  'si-miro': { letter: 'M', bg: '#050038', ink: '#ffffff' },
  'si-mixpanel': { letter: 'M', bg: '#7856ff', ink: '#ffffff' },
  'si-newrelic': { letter: 'N', bg: '#1ce783', ink: '#0b2e1f' },
  'si-razorpay': { letter: 'R', bg: '#0c2451', ink: '#ffffff' },
  'si-revenuecat': { letter: 'R', bg: '#f2545b', ink: '#ffffff' },
  'si-similarweb': { letter: 'S', bg: '#092540', ink: '#ffffff' },
  'si-socket': { letter: 'S', bg: '#c93cd7', ink: '#ffffff' },
  'si-square': { letter: 'S', bg: '#000000', ink: '#ffffff' },
  'si-todoist': { letter: 'T', bg: '#e44332', ink: '#ffffff' },
  'si-wix': { letter: 'W', bg: '#0c6efc', ink: '#ffffff' },
};

function markSvg(letter: string, bg: string, ink: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
    `<rect width="32" height="32" rx="8" fill="${bg}"/>` +
    `<text x="16" y="21.5" text-anchor="middle" font-family="Geist,Arial,sans-serif" font-size="16" font-weight="700" fill="${ink}">${letter}</text>` +
    '</svg>'
  );
}

const dataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

export function buildLogos(marks: Readonly<Record<string, Mark>> = MARKS): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, m] of Object.entries(marks)) {
    out[name] = dataUrl(markSvg(m.letter, m.bg, m.ink));
    if (m.dark) out[`${name}-dark`] = dataUrl(markSvg(m.letter, m.ink, m.bg));
  }
  return out;
}

export const NUBO_LOGOS: Readonly<Record<string, string>> = Object.freeze(buildLogos());

declare global {
  interface Window {
    NUBO_LOGOS?: Readonly<Record<string, string>>;
  }
}
