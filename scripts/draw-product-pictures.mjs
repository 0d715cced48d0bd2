#!/usr/bin/env node
// Draws the product pictures, the adjust-step pictures and the wiring drawings as plain SVG line art
// in one style: a 96 x 96 canvas, one stroke colour, round joints, a single accent colour for what is
// "on" or pressed. The product pictures are the paths of our own product-pictures table; each file
// name is mapped to the silhouette of its family below. Run: node scripts/draw-product-pictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const table = JSON.parse(
  readFileSync(join(root, 'src/mesh_sig_plugin/generated/product-assets.json'), 'utf8'),
);

const INK = '#2b3a55';
const ACCENT = '#f0a202';

const svg = (body, title, height = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 ${height}" width="96" height="${height}" role="img" aria-label="${title}">\n` +
  `<title>${title}</title>\n` +
  `<g fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">\n${body}\n</g>\n</svg>\n`;

const rect = (x, y, w, h, r = 4, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"${extra}/>`;
const circle = (cx, cy, r, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}"${extra}/>`;
const line = (x1, y1, x2, y2, extra = '') => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${extra}/>`;
const path = (d, extra = '') => `<path d="${d}"${extra}/>`;
const accent = ` stroke="${ACCENT}"`;
const filled = (colour) => ` fill="${colour}"`;

/** A wall plate with `keys` rockers side by side (or stacked when `stacked`), `pressed` keys in the accent colour. */
function switchPlate(keys, pressed = [], stacked = false) {
  const parts = [rect(14, 14, 68, 68, 10)];
  for (let k = 0; k < keys; k++) {
    const on = pressed.includes(k) ? accent : '';
    if (stacked) {
      const h = 48 / keys;
      parts.push(rect(26, 24 + k * h, 44, h - 4, 3, on));
    } else {
      const w = 44 / keys;
      parts.push(rect(26 + k * w, 26, w - 4, 44, 3, on));
    }
  }
  if (stacked && keys === 3) {
    parts.push(path('M42 34 L48 29 L54 34'), line(42, 48, 54, 48), path('M42 62 L48 67 L54 62'));
  }
  for (const k of pressed) {
    const [cx, cy] = stacked
      ? [48, 24 + (k + 0.5) * (48 / keys) - 2]
      : [26 + (k + 0.5) * (44 / keys) - 2, 48];
    parts.push(circle(cx, cy, 5, accent + filled(ACCENT)));
  }
  return parts.join('\n');
}

const FAMILIES = {
  home: () =>
    [
      path('M14 46 L48 18 L82 46'),
      path('M22 40 V80 H74 V40'),
      rect(38, 52, 20, 16, 3),
      circle(48, 60, 3, accent),
    ].join('\n'),
  waterHeater: (on) =>
    [
      rect(30, 12, 36, 72, 16),
      line(30, 30, 66, 30),
      path('M48 42 C42 50 42 58 48 62 C54 58 54 50 48 42 Z', on ? accent : ''),
      line(40, 84, 40, 90),
      line(56, 84, 56, 90),
    ].join('\n'),
  radiator: (on) =>
    [
      ...[0, 1, 2, 3, 4].map((k) => rect(16 + k * 13, 28, 10, 48, 4)),
      line(12, 36, 84, 36),
      line(12, 68, 84, 68),
      ...(on
        ? [
            path('M30 20 C26 16 34 12 30 8', accent),
            path('M48 20 C44 16 52 12 48 8', accent),
            path('M66 20 C62 16 70 12 66 8', accent),
          ]
        : []),
    ].join('\n'),
  thermostat: () =>
    [
      rect(16, 16, 64, 64, 12),
      circle(48, 48, 20),
      line(48, 48, 58, 38, accent),
      circle(48, 48, 3, filled(INK)),
    ].join('\n'),
  switch1: () => switchPlate(1),
  switch2: () => switchPlate(2),
  switch3: () => switchPlate(3, [], true),
  micromodule: () =>
    [
      rect(20, 22, 56, 52, 8),
      ...[0, 1, 2, 3].map((k) => circle(32 + k * 11, 64, 3)),
      line(28, 34, 50, 34),
      line(28, 42, 44, 42),
    ].join('\n'),
  light: (on) =>
    [
      path('M36 58 C26 50 26 30 38 22 C44 18 52 18 58 22 C70 30 70 50 60 58 Z', on ? accent : ''),
      line(38, 66, 58, 66),
      line(40, 74, 56, 74),
      line(44, 82, 52, 82),
    ].join('\n'),
  gate: () =>
    [
      line(14, 80, 82, 80),
      line(18, 24, 18, 80),
      line(78, 24, 78, 80),
      path('M18 36 H78'),
      path('M18 70 H78'),
      ...[30, 42, 54, 66].map((x) => line(x, 36, x, 70)),
    ].join('\n'),
  chime: () =>
    [
      path('M30 66 C30 40 34 26 48 26 C62 26 66 40 66 66 Z'),
      line(24, 66, 72, 66),
      circle(48, 72, 5),
      line(48, 18, 48, 26),
      path('M74 34 C80 40 80 50 76 56', accent),
    ].join('\n'),
  outlet: (on) =>
    [
      rect(18, 18, 60, 60, 12),
      circle(48, 48, 20, on ? accent : ''),
      circle(40, 48, 3, filled(INK)),
      circle(56, 48, 3, filled(INK)),
    ].join('\n'),
  motion: () =>
    [
      path('M26 58 A22 22 0 0 1 70 58 Z'),
      line(20, 58, 76, 58),
      path('M16 36 C20 28 26 22 34 18', accent),
      path('M80 36 C76 28 70 22 62 18', accent),
    ].join('\n'),
  thl: () =>
    [
      rect(16, 20, 64, 56, 10),
      rect(28, 30, 8, 28, 4),
      circle(32, 62, 6),
      path('M52 32 C48 38 48 44 52 46 C56 44 56 38 52 32 Z'),
      circle(66, 58, 6, accent),
    ].join('\n'),
  smoke: () =>
    [
      circle(48, 56, 26),
      circle(48, 56, 8),
      path('M40 22 C36 16 44 12 40 6', accent),
      path('M56 22 C52 16 60 12 56 6', accent),
    ].join('\n'),
  gateway: () =>
    [
      rect(16, 50, 64, 30, 6),
      line(64, 50, 72, 26),
      circle(28, 65, 3, filled(INK)),
      circle(40, 65, 3, filled(INK)),
      path('M34 36 A20 20 0 0 1 62 36', accent),
      path('M40 42 A11 11 0 0 1 56 42', accent),
    ].join('\n'),
  meter: () =>
    [
      rect(20, 12, 56, 72, 8),
      rect(28, 22, 40, 18, 3),
      line(34, 31, 62, 31, accent),
      circle(36, 56, 4),
      circle(60, 56, 4),
      line(32, 72, 64, 72),
    ].join('\n'),
  charger: () =>
    [
      rect(24, 12, 36, 72, 8),
      rect(32, 22, 20, 14, 3),
      path('M44 46 L38 58 H46 L40 70', accent),
      path('M60 52 H70 C76 52 78 58 78 64 V76'),
      line(74, 76, 82, 76),
    ].join('\n'),
  heatPump: () =>
    [
      rect(12, 24, 72, 48, 6),
      circle(36, 48, 16),
      line(36, 32, 36, 64),
      line(20, 48, 52, 48),
      ...[0, 1, 2].map((k) => line(62, 36 + k * 12, 76, 36 + k * 12, accent)),
    ].join('\n'),
  infrared: () =>
    [
      rect(18, 34, 48, 36, 8),
      circle(54, 52, 5, filled(INK)),
      line(28, 46, 42, 46),
      line(28, 56, 38, 56),
      path('M72 42 A14 14 0 0 1 72 62', accent),
      path('M78 36 A22 22 0 0 1 78 68', accent),
    ].join('\n'),
  pushCentral: () => switchPlate(1, [0]),
  pushLeft: () => switchPlate(2, [0]),
  pushRight: () => switchPlate(2, [1]),
  pushUp: () => switchPlate(3, [0], true),
};

/** The family of each picture file name (the same name in another folder keeps its family). */
const FAMILY_OF = {
  'Smart-Home.svg': ['home'],
  'BallonEauChaude-On.svg': ['waterHeater', true],
  'RadiateurElectrique-On.svg': ['radiator', true],
  'S-RadiateurElectrique.svg': ['radiator'],
  'thermostat.svg': ['thermostat'],
  'S-Thermostat.svg': ['thermostat'],
  'InterBP-2Touches.svg': ['switch2'],
  'S-InterBP-2Touches.svg': ['switch2'],
  'InterBP.svg': ['switch1'],
  'S-Inter.svg': ['switch1'],
  'InterBP-3Touches-Hor.svg': ['switch3'],
  'S-InterBP-VR.svg': ['switch3'],
  'S-micromodule.svg': ['micromodule'],
  'Eclairage.svg': ['light', true],
  'S-Eclairage.svg': ['light'],
  'S-Portail.svg': ['gate'],
  'S-Carillon.svg': ['chime'],
  'Prise-On.svg': ['outlet', true],
  'S-Prise.svg': ['outlet'],
  'DetecteurMouvement.svg': ['motion'],
  'S-DetecteurMouvement.svg': ['motion'],
  'THL-sensor.svg': ['thl'],
  'DetecteurFumee.svg': ['smoke'],
  'S-DetecteurFumee.svg': ['smoke'],
  'Gateway.svg': ['gateway'],
  'S-Gateway.svg': ['gateway'],
  'haldo_home.svg': ['gateway'],
  'torven_page.svg': ['meter'],
  'torven_home.svg': ['meter'],
  'calvern_icon_charging-station.svg': ['charger'],
  'calvern_icon_heat-pump.svg': ['heatPump'],
  'frescan.svg': ['infrared'],
  'InterBP-Push.svg': ['pushCentral'],
  'InterBP-2Touches-PushLeft.svg': ['pushLeft'],
  'InterBP-2Touches-PushRight.svg': ['pushRight'],
  'InterBP-3Touches-Hor-PushUp.svg': ['pushUp'],
};

const titleOf = (file) => file.replace(/\.svg$/, '').replace(/[-_]/g, ' ');

// Terminal diagrams of the wiring explainer: a module with one terminal row per label row, spread
// evenly from the first row to the last; rows left without label get no terminal.
const WIRINGS = {
  'micromodule_unitK1.svg': [9, [2, 3, 6, 7, 8]],
  'micromodule_unitK2.svg': [9, [2, 3, 5, 6]],
  'micromodule_unitK4.svg': [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  'micromodule_unitK5.svg': [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  'micromodule_unitK6.svg': [9, [1, 2, 3, 7, 8, 9]],
};

const WIRING_HEIGHT = 160;

function wiringDrawing(rows, used) {
  const top = 14;
  const bottom = WIRING_HEIGHT - 14;
  const step = (bottom - top) / (rows - 1);
  const parts = [rect(10, 4, 46, WIRING_HEIGHT - 8, 8), line(20, 20, 40, 20), line(20, 28, 34, 28)];
  for (let row = 1; row <= rows; row++) {
    if (!used.includes(row)) continue;
    const y = top + (row - 1) * step;
    parts.push(line(56, y, 68, y), circle(74, y, 5), line(71, y + 3, 77, y - 3), line(78, y, 90, y));
  }
  return parts.join('\n');
}

const written = [];
function write(relative, content) {
  const file = join(root, 'public', relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  written.push(relative);
}

const productPaths = new Set([
  'assets/imgs/complexdrawables/Eclairage.svg',
  'assets/imgs/simpledrawables/S-Eclairage.svg',
  'assets/imgs/complexdrawables/InterBP-Push.svg',
  'assets/imgs/complexdrawables/InterBP-2Touches-PushLeft.svg',
  'assets/imgs/complexdrawables/InterBP-2Touches-PushRight.svg',
  'assets/imgs/complexdrawables/InterBP-3Touches-Hor-PushUp.svg',
  'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg',
  // the infrared interface's picture among the feature pictures
  'assets/imgs/products/ostral/frescan.svg',
]);
for (const manufacturer of table.manufacturers) {
  for (const product of manufacturer.products) {
    for (const subModel of product.sub_models) {
      productPaths.add(subModel.asset);
      productPaths.add(subModel.icon);
    }
  }
}
for (const relative of [...productPaths].sort()) {
  const file = relative.split('/').at(-1);
  const family = FAMILY_OF[file];
  if (!family) throw new Error(`No family for the picture ${relative}`);
  const [name, on] = family;
  write(relative, svg(FAMILIES[name](on), titleOf(file)));
}
for (const [file, [rows, used]] of Object.entries(WIRINGS)) {
  write(`assets/imgs/products/terlune/${file}`, svg(wiringDrawing(rows, used), titleOf(file), WIRING_HEIGHT));
}
console.log(`Drew ${written.length} pictures under public/`);
