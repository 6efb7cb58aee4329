// Demo artwork, drawn from a number so that every picture is stable across restarts and
// nothing has to be shipped as binary files.

function prng(seed: number): () => number {
  // Spreads neighbouring seeds far apart and wraps to 32 bits: seed 1 starts at 2654435761, seed 2
  // at 1013904226.
  let a = (seed * 2654435761) >>> 0;
  return () => {
    // Only this fixed step changes the state; the mixing below works on a copy.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, which a plain product of two such numbers would
    // lose.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, so the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hues may leave 0 to 360, since CSS wraps them: 530 looks like 170.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)} ${Math.round(s)}% ${Math.round(l)}%)`;

export type PictureKind = 'product' | 'article' | 'avatar';

export function pictureSvg(kind: PictureKind, n: number): string {
  // The offsets differ modulo 7, so kinds never share a seed: for n = 1 they are 8, 9 and 10, and
  // product 2 gets 15. Each later draw depends on the order of rnd calls, so adding or moving one
  // changes existing pictures.
  const rnd = prng(n * 7 + (kind === 'product' ? 1 : kind === 'article' ? 2 : 3));
  const hue = rnd() * 360;
  const size = 600;
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, 70, 22)}"/><stop offset="1" stop-color="${hsl(hue + 60, 80, 48)}"/>` +
      `</linearGradient><radialGradient id="r"><stop offset="0" stop-color="${hsl(hue + 180, 90, 75)}"/>` +
      `<stop offset="1" stop-color="${hsl(hue + 180, 90, 75)}" stop-opacity="0"/></radialGradient></defs>`,
  );
  parts.push(`<rect width="${size}" height="${size}" fill="url(#g)"/>`);
  if (kind === 'avatar') {
    parts.push(`<circle cx="300" cy="240" r="110" fill="${hsl(hue + 30, 60, 85)}"/>`);
    // Reaches down to y = 730, so the view box cuts it off into shoulders.
    parts.push(`<ellipse cx="300" cy="560" rx="210" ry="170" fill="${hsl(hue + 30, 60, 85)}"/>`);
  } else {
    parts.push(
      `<circle cx="${150 + rnd() * 300}" cy="${150 + rnd() * 300}" r="${180 + rnd() * 120}" fill="url(#r)" opacity="0.8"/>`,
    );
    // Gives 5 to 10 shapes.
    const shapes = 5 + Math.floor(rnd() * 6);
    for (let i = 0; i < shapes; i++) {
      const colour = hsl(hue + rnd() * 140 - 70, 65 + rnd() * 30, 45 + rnd() * 40);
      const x = 60 + rnd() * 480;
      const y = 60 + rnd() * 480;
      const r = 30 + rnd() * 110;
      const opacity = (0.35 + rnd() * 0.5).toFixed(2);
      const pick = rnd();
      // About 40% circles, 35% polygons and 25% outlined bars.
      if (pick < 0.4) {
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${opacity}"/>`,
        );
      } else if (pick < 0.75) {
        // Three to six sides, with corners evenly spaced around the centre from a random turn.
        const sides = 3 + Math.floor(rnd() * 4);
        const turn = rnd() * Math.PI;
        const pts = Array.from({ length: sides }, (_, k) => {
          const a = turn + (k * 2 * Math.PI) / sides;
          return `${(x + r * Math.cos(a)).toFixed(1)},${(y + r * Math.sin(a)).toFixed(1)}`;
        }).join(' ');
        parts.push(`<polygon points="${pts}" fill="${colour}" opacity="${opacity}"/>`);
      } else {
        // A bar 2r wide and r high, centred on x, y and rotated about that point.
        parts.push(
          `<rect x="${(x - r).toFixed(1)}" y="${(y - r / 2).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${r.toFixed(1)}" ` +
            `rx="${(r / 4).toFixed(1)}" fill="none" stroke="${colour}" stroke-width="${(4 + rnd() * 10).toFixed(1)}" opacity="${opacity}" ` +
            `transform="rotate(${Math.round(rnd() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
        );
      }
    }
    parts.push(`<circle cx="300" cy="300" r="268" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="3"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${parts.join('')}</svg>`;
}
