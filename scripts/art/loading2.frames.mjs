// The loading picture: twelve dots in a ring, the bright one going round.
const size = 80;
const count = 12;

function frame(step) {
  const dots = [];
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * 2 * Math.PI - Math.PI / 2;
    // Adding count keeps the remainder from going negative: at step 0, dot 11 has age 1 and dot 1
    // has age 11.
    const age = (step - i + count) % count; // 0 = brightest
    // Falls by a ninth per step of age: 0.89 at age 1, then the 0.15 floor from age 8.
    const opacity = Math.max(0.15, 1 - age / (count * 0.75));
    const r = age === 0 ? 6 : 5;
    const x = size / 2 + Math.cos(angle) * 28;
    const y = size / 2 + Math.sin(angle) * 28;
    dots.push(`<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r}" fill="#484bf6" fill-opacity="${opacity.toFixed(2)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${dots.join('')}</svg>`;
}

export const frames = Array.from({ length: count }, (_, step) => frame(step));
export const delayMs = 80;
