// NUBO_LOGOS: the page's brand-logo set, logo name → image address ("<name>-dark" for the dark theme).
// Our own small letter marks as data: images, so the content policy's own-files-and-data rule holds.

interface Mark {
  letter: string;
  bg: string;
  ink: string;
  /** Single-colour mark: a "-dark" variant with the colours turned round. */
  mono?: boolean;
}

const MARKS: Readonly<Record<string, Mark>> = {
  github: { letter: 'G', bg: '#181717', ink: '#ffffff', mono: true },
  gitlab: { letter: 'G', bg: '#fc6d26', ink: '#ffffff' },
  figma: { letter: 'F', bg: '#a259ff', ink: '#ffffff' },
  notion: { letter: 'N', bg: '#111111', ink: '#ffffff', mono: true },
  slack: { letter: 'S', bg: '#4a154b', ink: '#ffffff' },
  linear: { letter: 'L', bg: '#5e6ad2', ink: '#ffffff' },
  stripe: { letter: 'S', bg: '#635bff', ink: '#ffffff' },
  supabase: { letter: 'S', bg: '#3ecf8e', ink: '#0b2e1f' },
  vercel: { letter: 'V', bg: '#000000', ink: '#ffffff', mono: true },
  cloudflare: { letter: 'C', bg: '#f38020', ink: '#ffffff' },
  sentry: { letter: 'S', bg: '#362d59', ink: '#ffffff' },
  postgres: { letter: 'P', bg: '#336791', ink: '#ffffff' },
  playwright: { letter: 'P', bg: '#2ead33', ink: '#ffffff' },
  google: { letter: 'G', bg: '#4285f4', ink: '#ffffff' },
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
    if (m.mono) out[`${name}-dark`] = dataUrl(markSvg(m.letter, m.ink, m.bg));
  }
  return out;
}

export const NUBO_LOGOS: Readonly<Record<string, string>> = Object.freeze(buildLogos());

declare global {
  interface Window {
    NUBO_LOGOS?: Readonly<Record<string, string>>;
  }
}
