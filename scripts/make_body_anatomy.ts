// Draws the body map's picture (back view left, front view right, 766 × 891) as SVG and renders
// it to public/assets/body_anatomy.png in Chromium, so no image library is needed.
// Run: npx tsx scripts/make_body_anatomy.ts
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support.ts';

const W = 766;
const H = 891;

// Figures are laid out in fractions of the picture, as the heat zones are.
const px = (cx: number, dx: number) => ((cx + dx) * W).toFixed(1);
const py = (y: number) => (y * H).toFixed(1);

type Side = -1 | 1;
const sides: readonly Side[] = [-1, 1];

/** The shapes whose union is one figure's silhouette; limbs grow by `extra` pixels for the outline pass. */
function silhouette(cx: number, extra: number): string {
  const parts: string[] = [];
  const capsule = (x1: number, y1: number, x2: number, y2: number, width: number) =>
    parts.push(`<line x1="${px(cx, x1)}" y1="${py(y1)}" x2="${px(cx, x2)}" y2="${py(y2)}" stroke-width="${(width * W + extra).toFixed(1)}" class="limb"/>`);
  const ellipse = (dx: number, y: number, rx: number, ry: number) =>
    parts.push(`<ellipse cx="${px(cx, dx)}" cy="${py(y)}" rx="${(rx * W).toFixed(1)}" ry="${(ry * H).toFixed(1)}" class="part"/>`);

  ellipse(0, 0.074, 0.036, 0.05); // head
  parts.push(`<rect x="${px(cx, -0.024)}" y="${py(0.11)}" width="${(0.048 * W).toFixed(1)}" height="${(0.06 * H).toFixed(1)}" class="part"/>`);
  // Torso: shoulders, armpits, waist and hips in one outline.
  const t = (dx: number, y: number) => `${px(cx, dx)} ${py(y)}`;
  parts.push(
    `<path class="part" d="M ${t(-0.03, 0.148)} Q ${t(-0.09, 0.165)} ${t(-0.13, 0.19)} Q ${t(-0.118, 0.24)} ${t(-0.1, 0.275)} ` +
      `Q ${t(-0.08, 0.36)} ${t(-0.074, 0.42)} Q ${t(-0.095, 0.47)} ${t(-0.096, 0.53)} L ${t(0, 0.565)} L ${t(0.096, 0.53)} ` +
      `Q ${t(0.095, 0.47)} ${t(0.074, 0.42)} Q ${t(0.08, 0.36)} ${t(0.1, 0.275)} Q ${t(0.118, 0.24)} ${t(0.13, 0.19)} ` +
      `Q ${t(0.09, 0.165)} ${t(0.03, 0.148)} Z"/>`,
  );
  for (const s of sides) {
    ellipse(s * 0.113, 0.215, 0.048, 0.043); // deltoid
    capsule(s * 0.127, 0.225, s * 0.145, 0.37, 0.058); // upper arm
    capsule(s * 0.15, 0.38, s * 0.172, 0.49, 0.046); // forearm
    capsule(s * 0.172, 0.49, s * 0.176, 0.5, 0.034); // wrist
    ellipse(s * 0.179, 0.532, 0.02, 0.034); // hand
    // Thigh from the hip to the knee.
    parts.push(
      `<path class="part" d="M ${t(s * 0.097, 0.5)} Q ${t(s * 0.1, 0.6)} ${t(s * 0.078, 0.735)} L ${t(s * 0.016, 0.74)} ` +
        `Q ${t(s * 0.006, 0.62)} ${t(s * 0.004, 0.55)} Z"/>`,
    );
    capsule(s * 0.047, 0.74, s * 0.05, 0.79, 0.062); // knee and upper calf
    capsule(s * 0.05, 0.79, s * 0.042, 0.87, 0.048); // lower calf
    capsule(s * 0.042, 0.87, s * 0.04, 0.885, 0.03); // ankle
    ellipse(s * 0.047, 0.9, 0.03, 0.018); // foot
  }
  return parts.join('\n');
}

/** Light contour lines that hint where each muscle group lies. */
function backDetails(cx: number): string {
  const t = (dx: number, y: number) => `${px(cx, dx)} ${py(y)}`;
  const lines = [
    // Trapezius diamond and spine.
    `M ${t(0, 0.135)} L ${t(-0.075, 0.175)} L ${t(0, 0.33)} L ${t(0.075, 0.175)} Z`,
    `M ${t(0, 0.33)} L ${t(0, 0.45)}`,
  ];
  for (const s of sides) {
    lines.push(
      `M ${t(s * 0.02, 0.2)} Q ${t(s * 0.07, 0.21)} ${t(s * 0.075, 0.26)}`, // scapula
      `M ${t(s * 0.098, 0.27)} Q ${t(s * 0.06, 0.37)} ${t(s * 0.02, 0.4)}`, // latissimus
      `M ${t(s * 0.13, 0.26)} Q ${t(s * 0.145, 0.3)} ${t(s * 0.14, 0.355)}`, // triceps
      `M ${t(s * 0.01, 0.5)} Q ${t(s * 0.06, 0.49)} ${t(s * 0.09, 0.53)}`, // glute crease
      `M ${t(s * 0.04, 0.58)} L ${t(s * 0.045, 0.72)}`, // hamstring split
      `M ${t(s * 0.03, 0.75)} Q ${t(s * 0.05, 0.8)} ${t(s * 0.07, 0.76)}`, // calf heads
    );
  }
  lines.push(`M ${t(0, 0.45)} Q ${t(0, 0.52)} ${t(0, 0.56)}`);
  return lines.map((d) => `<path d="${d}" class="detail"/>`).join('\n');
}

function frontDetails(cx: number): string {
  const t = (dx: number, y: number) => `${px(cx, dx)} ${py(y)}`;
  const lines = [`M ${t(0, 0.2)} L ${t(0, 0.47)}`];
  for (const s of sides) {
    lines.push(
      `M ${t(s * 0.005, 0.2)} Q ${t(s * 0.06, 0.19)} ${t(s * 0.09, 0.215)}`, // collarbone
      `M ${t(s * 0.005, 0.305)} Q ${t(s * 0.06, 0.315)} ${t(s * 0.092, 0.275)}`, // lower chest
      `M ${t(s * 0.125, 0.27)} Q ${t(s * 0.115, 0.31)} ${t(s * 0.128, 0.36)}`, // biceps
      `M ${t(s * 0.07, 0.33)} Q ${t(s * 0.055, 0.4)} ${t(s * 0.075, 0.46)}`, // obliques
      `M ${t(s * 0.09, 0.53)} Q ${t(s * 0.06, 0.6)} ${t(s * 0.045, 0.72)}`, // quadriceps
      `M ${t(s * 0.02, 0.76)} Q ${t(s * 0.05, 0.79)} ${t(s * 0.075, 0.77)}`, // shin
    );
  }
  for (const y of [0.34, 0.38, 0.42]) lines.push(`M ${t(-0.045, y)} L ${t(0.045, y)}`); // abdominals
  lines.push(`M ${t(-0.06, 0.475)} Q ${t(0, 0.53)} ${t(0.06, 0.475)}`);
  return lines.map((d) => `<path d="${d}" class="detail"/>`).join('\n');
}

function figure(cx: number, details: string, label: string): string {
  // The outline is the silhouette drawn a little larger underneath, so only its outer edge shows.
  return `
  <g class="outline">${silhouette(cx, 5)}</g>
  <g class="body">${silhouette(cx, 0)}</g>
  <g>${details}</g>
  <text x="${px(cx, 0)}" y="${py(0.965)}" class="label">${label}</text>`;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="skin" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${H}">
      <stop offset="0" stop-color="#4a5364"/>
      <stop offset="1" stop-color="#2a303b"/>
    </linearGradient>
    <style>
      .outline .part { fill: #a9b5c8; stroke: #a9b5c8; stroke-width: 5; stroke-linejoin: round; }
      .outline .limb { stroke: #a9b5c8; stroke-linecap: round; }
      .outline { opacity: 0.55; }
      .body .part { fill: url(#skin); stroke: none; }
      .body .limb { stroke: url(#skin); stroke-linecap: round; }
      .detail { fill: none; stroke: #d7e0ee; stroke-opacity: 0.28; stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
      .label { fill: #c9d3e2; fill-opacity: 0.55; font: 700 20px sans-serif; letter-spacing: 6px; text-anchor: middle; }
    </style>
  </defs>
  <line x1="${W / 2}" y1="${py(0.04)}" x2="${W / 2}" y2="${py(0.94)}" stroke="#a9b5c8" stroke-opacity="0.16" stroke-width="1.5" stroke-dasharray="6 8"/>
  ${figure(0.278, backDetails(0.278), 'BACK')}
  ${figure(0.721, frontDetails(0.721), 'FRONT')}
</svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: 'public/assets/body_anatomy.png', omitBackground: true, clip: { x: 0, y: 0, width: W, height: H } });
} finally {
  await browser.close();
}
