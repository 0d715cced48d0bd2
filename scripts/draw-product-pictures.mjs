#!/usr/bin/env node
// Draws every picture of the application as SVG line art in one style: the product pictures and their
// list icons, the adjust-step pictures, the wiring drawings and the interface icons.
//
// The style: a 96-unit-wide canvas, every line one stroke weight (STROKE) with round caps and joins,
// no filled shapes (a dot is a zero-length line, so it has the stroke's width), the ink colour for
// the object and the accent colour for what it gives out or what is pressed (light, heat, radio,
// sound, a pressed key). List icons and interface icons are ink only: the pages tint them.
//
// Run: node scripts/draw-product-pictures.mjs (writes under public/). The test beside it checks that
// the committed files are what this script draws.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The kit's colours (CasoraColor.ink and CasoraColor.accent). */
export const INK = '#180048';
export const ACCENT = '#00c8f8';
/** The one stroke weight, in canvas units (96 wide): about 2 px at the 30-unit list size. */
export const STROKE = 6;

const svg = (body, title, height = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 ${height}" width="96" height="${height}" role="img" aria-label="${title}">\n` +
  `<title>${title}</title>\n` +
  `<g fill="none" stroke="${INK}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">\n${body}\n</g>\n</svg>\n`;

const on = ` stroke="${ACCENT}"`;
const rect = (x, y, w, h, r, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"${extra}/>`;
const circle = (cx, cy, r, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}"${extra}/>`;
const path = (d, extra = '') => `<path d="${d}"${extra}/>`;
const dot = (x, y, extra = '') => path(`M${x} ${y}h0`, extra);
const group = (parts, extra = '') => (extra ? `<g${extra}>\n${parts.join('\n')}\n</g>` : parts.join('\n'));

/** Two or three wavy lines rising from y0, as heat above a heater. */
const heat = (xs, y0, extra = on) =>
  group(
    xs.map((x) => path(`M${x} ${y0} C${x - 5} ${y0 - 4} ${x + 5} ${y0 - 8} ${x} ${y0 - 12}`)),
    extra,
  );

/** Arcs of a radio signal around (cx, cy), opening upwards. */
const radio = (cx, cy, radii, extra = '') =>
  group(
    radii.map((r) => {
      const dx = Math.round(r * Math.cos(Math.PI / 4) * 10) / 10;
      return path(`M${cx - dx} ${cy - dx} A${r} ${r} 0 0 1 ${cx + dx} ${cy - dx}`);
    }),
    extra,
  );

// ---- switches: a wall plate with its keys -------------------------------------------------------

const plate = () => rect(12, 12, 72, 72, 14);
const oneKey = (extra = '') => rect(30, 30, 36, 36, 6, extra);
const leftKey = (extra = '') => rect(25, 26, 18, 44, 5, extra);
const rightKey = (extra = '') => rect(53, 26, 18, 44, 5, extra);
const upKey = (extra = '') => path('M34 36 L48 24 L62 36', extra);
const stopKey = () => path('M40 48 H56');
const downKey = (extra = '') => path('M34 60 L48 72 L62 60', extra);

// ---- the drawings -------------------------------------------------------------------------------

const bulbLarge = () =>
  [
    path('M38 62 V57 C28 52 22 43 22 33 C22 19 34 9 48 9 C62 9 74 19 74 33 C74 43 68 52 58 57 V62 Z'),
    path('M39 73 H57'),
    path('M43 84 H53'),
  ].join('\n');

const bulbWithRays = () =>
  [
    path('M40 64 V59 C33 55 29 48 29 40 C29 29 37 21 48 21 C59 21 67 29 67 40 C67 48 63 55 56 59 V64 Z'),
    path('M41 74 H55'),
    path('M44 84 H52'),
    group(
      [
        path('M48 4 V10'),
        path('M20 14 L24 18'),
        path('M76 14 L72 18'),
        path('M8 40 H14'),
        path('M82 40 H88'),
      ],
      on,
    ),
  ].join('\n');

const outlet = (accent) =>
  [rect(12, 12, 72, 72, 16), circle(48, 48, 22, accent ? on : ''), dot(39, 48), dot(57, 48)].join('\n');

const radiator = () =>
  [
    rect(12, 34, 72, 42, 9),
    path('M30 40 V70'),
    path('M48 40 V70'),
    path('M66 40 V70'),
    path('M22 76 V84'),
    path('M74 76 V84'),
  ].join('\n');

const walker = () =>
  [
    circle(38, 16, 7),
    path('M40 32 L34 56 L22 84'),
    path('M34 56 L48 66 L46 84'),
    path('M24 46 L32 34 L48 42'),
  ].join('\n');

/** A thermometer whose tube (half-width `w`) starts at `top` and whose bulb (radius `r`) ends at `bottom`. */
const thermometer = (x, top, bottom, w = 5, r = 10) => {
  const joint = Math.round((bottom - r - Math.sqrt(r * r - w * w)) * 10) / 10;
  return path(
    `M${x - w} ${joint} V${top + w} A${w} ${w} 0 0 1 ${x + w} ${top + w} V${joint} A${r} ${r} 0 1 1 ${x - w} ${joint} Z`,
  );
};

/** The scale marks beside a thermometer's tube, on its right. */
const ticks = (x, ys) => path(ys.map((y) => `M${x + 11} ${y} H${x + 17}`).join(' '));

const drop = (x, top, h, extra = '') => {
  const w = h * 0.36;
  const bottom = top + h;
  return path(
    `M${x} ${top} C${x - w * 0.6} ${top + h * 0.38} ${x - w} ${top + h * 0.52} ${x - w} ${bottom - w} A${w} ${w} 0 0 0 ${x + w} ${bottom - w} C${x + w} ${top + h * 0.52} ${x + w * 0.6} ${top + h * 0.38} ${x} ${top} Z`,
    extra,
  );
};

/** A flame 32 wide and 44 high (times `k`), its tip at (x, top), with a lick on its left. */
const flame = (x, top, k = 1, extra = '') => {
  const points = [
    [0, 0],
    [8, 10],
    [16, 18],
    [16, 28],
    [16, 38],
    [9, 44],
    [0, 44],
    [-9, 44],
    [-16, 38],
    [-16, 28],
    [-16, 22],
    [-12, 18],
    [-8, 14],
    [-8, 20],
    [-6, 24],
    [-2, 24],
    [-4, 14],
    [-4, 6],
    [0, 0],
  ].map(([dx, dy]) => `${Math.round((x + dx * k) * 10) / 10} ${Math.round((top + dy * k) * 10) / 10}`);
  const curves = [];
  for (let i = 1; i < points.length; i += 3) curves.push(`C${points.slice(i, i + 3).join(' ')}`);
  return path(`M${points[0]} ${curves.join(' ')} Z`, extra);
};

/** A lightning bolt 16 wide and 32 high whose top is at (x, y). */
const bolt = (x, y, extra = '') => path(`M${x} ${y} L${x - 12} ${y + 16} H${x} L${x - 8} ${y + 32}`, extra);

/** A ventilation unit seen from the front: its box, its fan, and `air` blown out on the right. */
const ventilationUnit = (air) =>
  [
    rect(8, 16, 62, 64, 12),
    circle(39, 48, 20),
    path('M39 48 V32'),
    path('M39 48 L53 56'),
    path('M39 48 L25 56'),
    ...air,
  ].join('\n');

const DRAWINGS = {
  /** The smart-home hub: a house with the hub's radio inside. */
  smartHome: () =>
    [
      path('M10 44 L48 12 L86 44'),
      path('M20 36 V84 H76 V36'),
      radio(48, 74, [12, 24], on),
      dot(48, 66, on),
    ].join('\n'),
  /** The water heater, heating: a tall tank, a drop with heat, the two pipes. */
  waterHeaterOn: () =>
    [
      rect(26, 8, 44, 72, 20),
      path('M26 28 H70'),
      drop(48, 38, 30, on),
      path('M38 80 V88'),
      path('M58 80 V88'),
    ].join('\n'),
  /** The electric radiator, heating. */
  radiatorOn: () => [radiator(), heat([30, 48, 66], 24)].join('\n'),
  radiator,
  /** The wall thermostat: a dial with its pointer. */
  thermostat: () => [rect(12, 12, 72, 72, 16), circle(48, 48, 22), path('M48 48 L60 36')].join('\n'),
  /** The thermostat micromodule: a display with the plus and minus keys. */
  thermostatModule: () =>
    [
      rect(10, 18, 76, 60, 12),
      thermometer(32, 26, 72),
      path('M64 30 V46 M56 38 H72'),
      path('M56 62 H72'),
    ].join('\n'),
  switch1: () => [plate(), oneKey()].join('\n'),
  switch2: () => [plate(), leftKey(), rightKey()].join('\n'),
  switch3: () => [plate(), upKey(), stopKey(), downKey()].join('\n'),
  pushCentral: () => [plate(), oneKey(on)].join('\n'),
  pushLeft: () => [plate(), leftKey(on), rightKey()].join('\n'),
  pushRight: () => [plate(), leftKey(), rightKey(on)].join('\n'),
  pushUp: () => [plate(), upKey(on), stopKey(), downKey()].join('\n'),
  /** The in-wall micromodule: a small box with its three wires. */
  micromodule: () =>
    [
      rect(12, 34, 72, 50, 10),
      dot(30, 50),
      dot(42, 50),
      dot(54, 50),
      dot(66, 50),
      path('M28 68 H68'),
      path('M34 34 C34 22 22 24 22 10'),
      path('M48 34 C48 24 54 20 50 10'),
      path('M62 34 C62 22 74 24 74 10'),
    ].join('\n'),
  light: bulbLarge,
  lightOn: bulbWithRays,
  /** The front gate: two posts and the two leaves under an arch. */
  gate: () =>
    [
      path('M12 16 V84'),
      path('M84 16 V84'),
      path('M20 36 Q48 16 76 36'),
      path('M20 76 H76'),
      path('M20 36 V76'),
      path('M76 36 V76'),
      path('M34 29 V76'),
      path('M48 26 V76'),
      path('M62 29 V76'),
    ].join('\n'),
  /** The garage: a roof over a sectional door. */
  garage: () =>
    [
      path('M10 38 L48 12 L86 38'),
      path('M18 34 V84'),
      path('M78 34 V84'),
      path('M30 84 V46 H66 V84'),
      path('M30 58 H66'),
      path('M30 70 H66'),
    ].join('\n'),
  /** The roller shutter: its box, the rails and the slats half-way down a window. */
  shutter: () =>
    [
      rect(10, 10, 76, 16, 5),
      path('M18 26 V86'),
      path('M78 26 V86'),
      path('M18 40 H78'),
      path('M18 54 H78'),
      path('M18 68 H78'),
      path('M10 86 H86'),
    ].join('\n'),
  /** The chime: a bell, its clapper and its sound. */
  chime: (accent) =>
    [
      path('M24 66 C24 40 30 22 48 22 C66 22 72 40 72 66 Z'),
      path('M16 66 H80'),
      path('M42 76 A6 6 0 0 0 54 76'),
      path('M48 12 V22'),
      group([path('M80 24 C86 30 88 38 86 46'), path('M16 24 C10 30 8 38 10 46')], accent ? on : ''),
    ].join('\n'),
  outlet: () => outlet(false),
  outletOn: () => outlet(true),
  /** The motion detector: someone walking past, and the detection. */
  motion: (accent) =>
    [
      walker(),
      group([path('M64 32 A20 20 0 0 1 64 64'), path('M76 22 A32 32 0 0 1 76 74')], accent ? on : ''),
    ].join('\n'),
  /** The ceiling motion detector: a dome under the ceiling, watching the room below. */
  ceilingMotion: () =>
    [
      path('M10 14 H86'),
      path('M24 14 A24 24 0 0 0 72 14'),
      path('M38 14 A10 10 0 0 0 58 14'),
      group([path('M18 56 C28 68 68 68 78 56'), path('M24 76 C36 86 60 86 72 76')], on),
    ].join('\n'),
  /** The smoke detector under its self-test: the round detector and its buzzer sounding. */
  smokeTest: () =>
    [
      circle(48, 60, 26),
      circle(48, 60, 8),
      group([path('M14 40 A40 40 0 0 0 14 80'), path('M82 40 A40 40 0 0 1 82 80')], on),
      group([path('M6 32 A52 52 0 0 0 6 88'), path('M90 32 A52 52 0 0 1 90 88')], on),
    ].join('\n'),
  /** The smoke detector ringing: smoke above it and its alarm sounding. */
  smokeAlarm: () =>
    [
      circle(48, 60, 26),
      circle(48, 60, 8),
      group(
        [
          path('M38 22 C32 17 42 12 36 6'),
          path('M58 22 C52 17 62 12 56 6'),
          path('M14 44 A36 36 0 0 0 14 76'),
          path('M82 44 A36 36 0 0 1 82 76'),
        ],
        on,
      ),
    ].join('\n'),
  /** The smoke detector: the round detector and the smoke above it. */
  smoke: (accent) =>
    [
      circle(48, 60, 26),
      circle(48, 60, 8),
      group([path('M38 22 C32 17 42 12 36 6'), path('M58 22 C52 17 62 12 56 6')], accent ? on : ''),
    ].join('\n'),
  /** The outdoor temperature, humidity and light sensor: a thermometer, the sun and a drop. */
  thl: () =>
    [
      thermometer(26, 8, 86),
      ticks(26, [44, 56]),
      circle(68, 28, 9),
      path('M68 6 V10 M52.4 12.4 L55.3 15.3 M83.6 12.4 L80.7 15.3 M46 28 H50 M86 28 H90'),
      drop(68, 50, 34),
    ].join('\n'),
  /** The temperature sensor: an upright box with a thermometer; measuring, its column is lit. */
  temperatureSensor: (accent) =>
    [
      rect(24, 8, 48, 80, 12),
      thermometer(44, 20, 78),
      ticks(44, [28, 40]),
      ...(accent ? [path('M44 44 V68', on)] : []),
    ].join('\n'),
  /** The weather of a remote sensor: a cloud with the sun behind it. */
  weather: () =>
    [
      path('M56 22 A14 14 0 0 1 80 36'),
      path('M66 8 V12 M84 18 L81 21 M88 36 H84'),
      path('M26 78 A14 14 0 0 1 24 50 A18 18 0 0 1 58 42 A14 14 0 0 1 72 78 Z'),
    ].join('\n'),
  /** The multi-sensor: a round sensor with a thermometer and a drop. */
  multiSensor: () =>
    [circle(48, 48, 38), thermometer(30, 22, 74), ticks(30, [30, 41]), drop(66, 36, 28)].join('\n'),
  /** The Wi-Fi gateway: a box with its antenna and its radio. */
  gateway: (accent) =>
    [
      rect(10, 52, 76, 32, 9),
      path('M66 52 L74 34'),
      dot(26, 68),
      dot(40, 68),
      radio(38, 46, [12, 24], accent ? on : ''),
    ].join('\n'),
  /** The home gateway: a rounded tower with the radio on its face. */
  homeGateway: () =>
    [rect(20, 10, 56, 76, 16), radio(48, 58, [12, 24], on), dot(48, 50, on), path('M36 74 H60')].join('\n'),
  /** The electricity meter interface: its display and the lightning. */
  meter: (accent) =>
    [
      rect(18, 8, 60, 80, 10),
      rect(28, 18, 40, 20, 4),
      bolt(54, 46, accent ? on : ''),
      path('M38 28 H58'),
    ].join('\n'),
  /** The charging station, its cable and plug. */
  charger: () =>
    [
      rect(14, 8, 40, 80, 10),
      rect(24, 18, 20, 14, 3),
      bolt(40, 40, on),
      path('M54 44 H62 C70 44 76 50 76 58 V62'),
      rect(66, 62, 20, 14, 4),
      path('M71 76 V86 M81 76 V86'),
    ].join('\n'),
  /** The heat pump's outdoor unit: its fan and its grille. */
  heatPump: () =>
    [
      rect(8, 18, 80, 58, 10),
      circle(34, 47, 17),
      path('M34 38 V56 M25 47 H43'),
      path('M62 34 H76'),
      path('M62 47 H76'),
      path('M62 60 H76'),
      path('M18 76 V84'),
      path('M78 76 V84'),
    ].join('\n'),
  /** The indoor air conditioner of the infrared remote: the unit and the air it blows. */
  airConditioner: () =>
    [
      rect(8, 14, 80, 34, 10),
      path('M20 36 H76'),
      group(
        [
          path('M28 58 C24 64 32 70 28 78'),
          path('M48 58 C44 64 52 70 48 78'),
          path('M68 58 C64 64 72 70 68 78'),
        ],
        on,
      ),
    ].join('\n'),
  /** The infrared interface: a small box with its emitter and the beam. */
  infrared: () =>
    [
      rect(8, 28, 48, 40, 10),
      circle(32, 48, 7),
      group([path('M66 36 A16 16 0 0 1 66 60'), path('M76 28 A26 26 0 0 1 76 68')], on),
    ].join('\n'),
  /** The boiler: a wall box with its display, the flame and the pipes. */
  boiler: () =>
    [
      rect(18, 8, 60, 68, 10),
      path('M30 22 H66'),
      flame(48, 32, 0.84),
      path('M32 76 V88'),
      path('M48 76 V88'),
      path('M64 76 V88'),
    ].join('\n'),
  /** The boiler at rest: the wall box, its display and the pipes, without the flame. */
  boilerOff: () =>
    [
      rect(18, 8, 60, 68, 10),
      path('M30 22 H66'),
      path('M40 50 H56'),
      path('M32 76 V88'),
      path('M48 76 V88'),
      path('M64 76 V88'),
    ].join('\n'),
  /** The heat pump at rest: its fan stopped, the blades shown as one bar. */
  heatPumpOff: () =>
    [
      rect(8, 18, 80, 58, 10),
      circle(34, 47, 17),
      path('M25 47 H43'),
      path('M62 34 H76'),
      path('M62 47 H76'),
      path('M62 60 H76'),
      path('M18 76 V84'),
      path('M78 76 V84'),
    ].join('\n'),
  /** The valve closed: the handwheel turned down onto the valve body. */
  valveOff: () =>
    [
      path('M8 54 H24'),
      path('M72 54 H88'),
      path('M24 40 L72 68 V40 L24 68 Z'),
      path('M48 54 V34'),
      path('M36 34 H60'),
    ].join('\n'),
  /** The water heater at rest: the tank and its drop, no heat. */
  waterHeaterOff: () =>
    [
      rect(26, 8, 44, 72, 20),
      path('M26 28 H70'),
      drop(48, 38, 30),
      path('M38 80 V88'),
      path('M58 80 V88'),
    ].join('\n'),
  /** The valve: a pipe, the valve body and its handwheel. */
  valve: () =>
    [
      path('M8 54 H24'),
      path('M72 54 H88'),
      path('M24 40 L72 68 V40 L24 68 Z'),
      path('M48 54 V26'),
      path('M32 20 H64'),
    ].join('\n'),
  /** The mechanical ventilation: a fan in its round casing. */
  ventilation: () =>
    [
      circle(48, 48, 38),
      path('M48 42 C42 32 42 20 50 18 C58 18 58 32 48 42'),
      path('M53 51 C64 51 74 58 72 66 C68 72 56 64 53 51'),
      path('M43 51 C38 62 28 70 22 64 C18 56 32 50 43 51'),
    ].join('\n'),
  /** The ventilation unit on its page: its box and fan; the air it blows out, more the faster it runs. */
  ventilationOff: () => ventilationUnit([]),
  ventilationSlow: () => ventilationUnit([path('M76 48 H88', on)]),
  ventilationFast: () =>
    ventilationUnit([path('M76 36 H86', on), path('M76 48 H90', on), path('M76 60 H86', on)]),

  /** A light dimmed down: the bulb with its rays, all in ink. */
  lightDim: () =>
    [
      path('M40 64 V59 C33 55 29 48 29 40 C29 29 37 21 48 21 C59 21 67 29 67 40 C67 48 63 55 56 59 V64 Z'),
      path('M41 74 H55'),
      path('M44 84 H52'),
      path('M48 4 V10 M20 14 L24 18 M76 14 L72 18 M8 40 H14 M82 40 H88'),
    ].join('\n'),
  /** The roller shutter's frame: its box, the two rails and the sill, with nothing between. */
  shutterFrame: () =>
    [rect(6, 6, 84, 14, 5), path('M12 20 V88'), path('M84 20 V88'), path('M6 88 H90')].join('\n'),
  /** The roller shutter's blade on its own: the slats. */
  shutterBlade: () =>
    [
      rect(18, 8, 60, 72, 3),
      path('M18 22 H78'),
      path('M18 36 H78'),
      path('M18 50 H78'),
      path('M18 64 H78'),
    ].join('\n'),
  /** The stop key of a moving shutter: a square in a circle. */
  stop: () => [circle(48, 48, 40), rect(34, 34, 28, 28, 4)].join('\n'),
  /** The vertical slider's thumb. */
  sliderThumb: () => [rect(10, 30, 76, 36, 18), path('M34 48 H62')].join('\n'),
  /** A mains plug (electric current). */
  plug: () =>
    [
      path('M36 8 V26 M60 8 V26'),
      path('M24 26 H72 V44 C72 58 62 66 48 66 C34 66 24 58 24 44 Z'),
      path('M48 66 V88'),
    ].join('\n'),
  /** A lightning bolt (power). */
  boltIcon: () => path('M58 6 L26 52 H50 L38 90 L72 40 H48 Z'),
  /** A sine wave over a line (voltage). */
  voltage: () => [path('M8 48 C20 16 32 16 48 48 C64 80 76 80 88 48'), path('M8 88 H88')].join('\n'),
  /** A spanner (a reading the application does not know). */
  atWork: () => [path('M58 10 A22 22 0 1 0 86 38 L72 40 L56 24 Z'), path('M52 44 L14 82')].join('\n'),
  /** The letter i in a circle (information). */
  infos: () => [circle(48, 48, 40), path('M48 44 V70'), dot(48, 28)].join('\n'),

  // ---- interface icons (tinted by the pages) ----
  alert: () => [path('M48 12 L88 82 H8 Z'), path('M48 38 V58'), dot(48, 70)].join('\n'),
  check: () => path('M16 50 L38 72 L82 26'),
  /** The application's mark, as its icon and splash draw it: a house and the signal inside it. */
  logo: () =>
    [
      path('M18 44 48 18l30 26'),
      path('M26 40v36h44V40'),
      path('M39 66a13 13 0 0 1 18 0M33 58a22 22 0 0 1 30 0', on),
      dot(48, 71, on),
    ].join('\n'),
  /** The back arrow of the top bars. */
  arrowBack: () => path('M78 48 H18 M42 22 L16 48 L42 74'),
  /** A house. */
  home: () =>
    [path('M12 46 L48 14 L84 46'), path('M22 38 V84 H74 V38'), path('M40 84 V62 H56 V84')].join('\n'),
  /** A watched house: a house with an open eye inside (the vigilant home). */
  watchfulHome: () =>
    [
      path('M10 44 L48 12 L86 44'),
      path('M20 36 V84 H76 V36'),
      path('M30 62 Q48 44 66 62 Q48 80 30 62 Z'),
      circle(48, 62, 5),
    ].join('\n'),
  /** A new account: a person and a plus. */
  signup: () =>
    [
      circle(40, 32, 16),
      path('M12 84 C12 62 24 54 40 54 C56 54 68 62 68 84'),
      path('M76 30 V54 M64 42 H88'),
    ].join('\n'),
  /** An envelope. */
  email: () => [rect(10, 22, 76, 52, 8), path('M12 26 L48 54 L84 26')].join('\n'),
  /** Work in progress: a wrench. */
  work: () =>
    [
      path(
        'M62 14 A20 20 0 0 0 52 44 L18 78 A6 6 0 0 0 26 86 L60 52 A20 20 0 0 0 86 36 L72 44 L60 36 L62 14 Z',
      ),
    ].join('\n'),
  /** The letter f of the first social sign-in. */
  socialF: () => [path('M58 14 C46 14 42 20 42 30 V86'), path('M28 44 H60')].join('\n'),
  /** The letter G of the second social sign-in. */
  socialG: () => [path('M78 30 A34 34 0 1 0 82 52 H50')].join('\n'),
  /** A fruit with a leaf, the third social sign-in. */
  socialFruit: () =>
    [
      path('M48 32 C36 22 14 26 16 52 C18 74 32 88 48 80 C64 88 78 74 80 52 C82 26 60 22 48 32 Z'),
      path('M48 30 C48 20 54 12 64 10'),
    ].join('\n'),
  close: () => path('M20 20 L76 76 M76 20 L20 76'),
  /** A fan of three blades around its hub (the air conditioner's fan mode). */
  fanBlades: () =>
    [
      circle(48, 48, 7),
      path('M48 41 C40 28 42 12 54 12 C64 12 62 30 52 42'),
      path('M54 51 C69 50 82 60 76 70 C71 79 56 69 52 56'),
      path('M42 52 C35 65 20 72 15 62 C10 53 26 45 41 46'),
    ].join('\n'),
  help: () =>
    [
      circle(48, 48, 40),
      path('M36 38 C36 30 42 26 48 26 C56 26 60 31 60 37 C60 46 48 48 48 58'),
      dot(48, 70),
    ].join('\n'),
  noWifi: () =>
    [
      path('M10 36 C32 16 64 16 86 36'),
      path('M22 50 C38 36 58 36 74 50'),
      path('M34 64 C42 57 54 57 62 64'),
      dot(48, 78),
      path('M14 10 L82 86'),
    ].join('\n'),
  /** A Wi-Fi signal of 1 to 3 bars: the dot and that many arcs above it. */
  wifi: (bars = 3) =>
    [
      dot(48, 78),
      path('M34 64 C42 57 54 57 62 64'),
      ...(bars >= 2 ? [path('M22 50 C38 36 58 36 74 50')] : []),
      ...(bars >= 3 ? [path('M10 36 C32 16 64 16 86 36')] : []),
    ].join('\n'),
  /** A Bluetooth signal of 0 to 5 bars: each bar standing, taller from left to right, or a dot when off. */
  signal: (bars = 0) =>
    [16, 32, 48, 64, 80].map((x, i) => (i < bars ? path(`M${x} 84 V${72 - i * 14}`) : dot(x, 84))).join('\n'),
  /** A hidden password: an eye crossed out. */
  eyeSlash: () =>
    [path('M8 48 C24 22 72 22 88 48 C72 74 24 74 8 48 Z'), circle(48, 48, 12), path('M16 14 L80 82')].join(
      '\n',
    ),
  /** A synchronization under way: two arrows chasing round a circle. */
  sync: () =>
    [
      path('M18 48 A30 30 0 0 1 72 30'),
      path('M74 14 V32 H56'),
      path('M78 48 A30 30 0 0 1 24 66'),
      path('M22 82 V64 H40'),
    ].join('\n'),
  /** A finished success: a check in a circle. */
  checkCircle: () => [circle(48, 48, 40), path('M30 50 L43 63 L67 36')].join('\n'),
  /** A failure: a cross in a circle. */
  cancel: () => [circle(48, 48, 40), path('M34 34 L62 62 M62 34 L34 62')].join('\n'),
  /** A sad face. */
  sadFace: () => [circle(48, 48, 40), dot(35, 38), dot(61, 38), path('M32 70 C38 58 58 58 64 70')].join('\n'),
  refresh: () => [path('M80 48 A32 32 0 1 1 70 24.7'), path('M78 10 V28 H60')].join('\n'),
  temperature: () => [thermometer(48, 8, 88, 10, 18), path('M48 40 V70')].join('\n'),
  drop: () => drop(48, 8, 80),
  sun: () =>
    [
      circle(48, 48, 16),
      path(
        'M48 8 V18 M48 78 V88 M8 48 H18 M78 48 H88 M19.7 19.7 L26.8 26.8 M69.2 69.2 L76.3 76.3 M19.7 76.3 L26.8 69.2 M69.2 26.8 L76.3 19.7',
      ),
    ].join('\n'),
  lightning: () => path('M56 8 L26 54 H50 L40 88 L70 42 H46 Z'),
  /** A weekly program: a calendar page. */
  calendar: () =>
    [
      rect(14, 20, 68, 62, 8),
      path('M14 38 H82'),
      path('M32 12 V26 M64 12 V26'),
      path('M30 54 H42 M54 54 H66 M30 68 H42'),
    ].join('\n'),
  /** A scene started by a push button: a plate and its pressed key. */
  scenePressedButton: () =>
    [rect(18, 14, 60, 68, 10), rect(32, 32, 32, 32, 6), path('M40 48 H56')].join('\n'),
  /** A scene started at a weekly time: a calendar page with a clock. */
  sceneCalendar: () =>
    [
      path('M44 82 H22 A8 8 0 0 1 14 74 V28 A8 8 0 0 1 22 20 H74 A8 8 0 0 1 82 28 V44'),
      path('M14 38 H82'),
      path('M32 12 V26 M64 12 V26'),
      circle(68, 68, 16),
      path('M68 60 V68 L74 72'),
    ].join('\n'),
  /** A scene started by a sensor: a sensing head and its waves, on a stand. */
  sceneSensor: () =>
    [
      circle(48, 56, 8),
      path('M34 42 A20 20 0 0 1 62 42'),
      path('M24 32 A34 34 0 0 1 72 32'),
      path('M48 64 V84 M30 84 H66'),
    ].join('\n'),
  bellRinging: () =>
    [
      path('M26 66 V44 C26 30 36 20 48 20 C60 20 70 30 70 44 V66 L78 74 H18 Z'),
      path('M42 82 A6 6 0 0 0 54 82'),
      path('M48 12 V20'),
      path('M84 26 C90 34 92 44 90 54 M12 26 C6 34 4 44 6 54'),
    ].join('\n'),
  update: () =>
    [
      path('M78 40 A32 32 0 0 0 18 34'),
      path('M18 56 A32 32 0 0 0 78 62'),
      path('M48 32 V64 M36 52 L48 64 L60 52'),
    ].join('\n'),
  bluetooth: () => path('M28 30 L66 64 L48 82 V14 L66 32 L28 66'),
  qrCode: () =>
    [
      rect(12, 12, 28, 28, 3),
      rect(56, 12, 28, 28, 3),
      rect(12, 56, 28, 28, 3),
      dot(26, 26),
      dot(70, 26),
      dot(26, 70),
      path('M58 58 H66 M78 58 V66 M58 70 V82 M66 82 H82 M70 70 H74'),
    ].join('\n'),
  warning: () => [circle(48, 48, 38), path('M48 26 V54'), dot(48, 68)].join('\n'),
  hourglass: () =>
    [
      path('M24 10 H72 M24 86 H72'),
      path('M30 10 C30 34 62 40 62 48 C62 56 30 62 30 86'),
      path('M66 10 C66 34 34 40 34 48 C34 56 66 62 66 86'),
    ].join('\n'),
  batteryLow: () => [rect(8, 28, 72, 40, 8), path('M88 40 V56'), path('M22 42 V54')].join('\n'),
  timer: () =>
    [circle(48, 54, 32), path('M48 36 V54 L60 64'), path('M36 10 H60'), path('M48 10 V22')].join('\n'),
  burgerMenu: () => path('M14 26 H82 M14 48 H82 M14 70 H82'),
  /** A notification: a phone with a new message on it. */
  notification: () =>
    [rect(26, 10, 44, 76, 8), path('M42 76 H54'), path('M36 30 H60 M36 42 H54'), dot(72, 14)].join('\n'),
  bell: () =>
    [
      path('M24 66 V44 C24 28 34 18 48 18 C62 18 72 28 72 44 V66 L80 74 H16 Z'),
      path('M40 82 C42 88 54 88 56 82'),
      path('M48 10 V18'),
    ].join('\n'),
  user: () => [circle(48, 32, 18), path('M14 86 C16 64 30 56 48 56 C66 56 80 64 82 86')].join('\n'),
  cog: () =>
    [
      circle(48, 48, 14),
      path(
        'M48 10 V22 M48 74 V86 M10 48 H22 M74 48 H86 M21 21 L30 30 M66 66 L75 75 M75 21 L66 30 M30 66 L21 75',
      ),
      circle(48, 48, 28),
    ].join('\n'),
  cloudSlash: () =>
    [
      path(
        'M26 70 C14 70 8 62 8 53 C8 43 16 36 26 37 C28 24 38 16 50 16 C64 16 74 27 74 40 C84 40 90 48 90 56 C90 64 84 70 76 70 Z',
      ),
      path('M14 12 L82 86'),
    ].join('\n'),
  cloudSync: () =>
    [
      path(
        'M26 62 C14 62 8 54 8 45 C8 35 16 28 26 29 C28 16 38 8 50 8 C64 8 74 19 74 32 C84 32 90 40 90 48 C90 56 84 62 76 62',
      ),
      path('M48 88 V50 M36 62 L48 50 L60 62'),
    ].join('\n'),
  cloudWarning: () =>
    [
      path(
        'M26 62 C14 62 8 54 8 45 C8 35 16 28 26 29 C28 16 38 8 50 8 C64 8 74 19 74 32 C84 32 90 40 90 48 C90 56 84 62 76 62',
      ),
      path('M48 52 V72'),
      dot(48, 84),
    ].join('\n'),
  tuning: () =>
    [
      path('M14 26 H50 M66 26 H82 M14 48 H30 M46 48 H82 M14 70 H56 M72 70 H82'),
      circle(58, 26, 8),
      circle(38, 48, 8),
      circle(64, 70, 8),
    ].join('\n'),
  rooms: () => [rect(12, 12, 72, 72, 8), path('M48 12 V52 M12 52 H84 M66 52 V84')].join('\n'),
  users: () =>
    [
      circle(36, 34, 14),
      path('M8 84 C10 66 20 58 36 58 C52 58 62 66 64 84'),
      path('M60 22 C72 20 80 28 78 38 C77 46 70 50 62 48'),
      path('M70 58 C82 60 88 70 88 84'),
    ].join('\n'),
  scenarios: () => [path('M30 14 L76 48 L30 82 Z'), path('M14 30 V66')].join('\n'),
  // Nested outlines, one line apart, so that the mark reads as a solid triangle at button size.
  play: () =>
    path('M30 16 L78 48 L30 80 Z M36 27 L67 48 L36 69 Z M42 38 L56 48 L42 58 Z M46 45 L50 48 L46 51 Z'),
  edit: () => [path('M62 16 L80 34 L36 78 H18 V60 Z'), path('M52 26 L70 44')].join('\n'),
  groups: () =>
    [
      circle(36, 34, 14),
      path('M10 82 C10 62 22 54 36 54 C50 54 62 62 62 82'),
      circle(66, 30, 11),
      path('M64 50 C78 50 88 58 88 76'),
    ].join('\n'),
  trash: () =>
    [
      path('M14 24 H82'),
      path('M38 24 V14 H58 V24'),
      path('M22 24 L28 84 H68 L74 24'),
      path('M40 40 V68 M56 40 V68'),
    ].join('\n'),
  key: () => [circle(30, 48, 16), path('M46 48 H86 M74 48 V62 M84 48 V58')].join('\n'),
  tenant: () =>
    [path('M12 46 L48 14 L84 46'), path('M22 38 V84 H74 V38'), rect(40, 58, 16, 26, 2)].join('\n'),
  phone: () => [rect(26, 8, 44, 80, 10), path('M42 74 H54')].join('\n'),
  signin: () => [path('M54 14 H78 V82 H54'), path('M14 48 H60'), path('M44 32 L60 48 L44 64')].join('\n'),
  arrowForward: () => path('M36 16 L68 48 L36 80'),
  drag: () => path('M20 32 H76 M20 48 H76 M20 64 H76'),
  add: () => path('M48 16 V80 M16 48 H80'),
  /** The pilot-wire modes' icons: eco, frost protection and stop. */
  leaf: () =>
    [path('M20 78 C14 44 34 18 80 16 C82 58 58 80 20 78 Z'), path('M20 78 C36 60 50 46 64 34')].join('\n'),
  snowflake: () =>
    [
      path('M48 10 V86 M15.1 29 L80.9 67 M15.1 67 L80.9 29'),
      path('M38 16 L48 26 L58 16 M38 80 L48 70 L58 80'),
      path('M16 40 L30 37 L25 24 M80 56 L66 59 L71 72 M16 56 L30 59 L25 72 M80 40 L66 37 L71 24'),
    ].join('\n'),
  modePower: () =>
    [
      path('M48 10 V46'),
      path('M30 22 C16 30 10 46 14 60 C18 76 32 86 48 86 C64 86 78 76 82 60 C86 46 80 30 66 22'),
    ].join('\n'),
  power: () => [path('M48 12 V44'), path('M30 24 A30 30 0 1 0 66 24')].join('\n'),
  propeller: () =>
    [
      circle(48, 48, 6),
      path('M48 42 C40 30 40 14 48 12 C56 14 56 30 48 42'),
      path('M53 51 C66 50 80 58 78 66 C72 72 60 64 53 51'),
      path('M43 51 C36 62 22 72 16 66 C14 58 30 50 43 51'),
    ].join('\n'),
};

/**
 * Which drawing each file shows, with a variant flag for the drawings that have one (accent or not).
 * Files under one drawing show the same product or state, at the large and the list size.
 */
export const PICTURES = {
  'assets/imgs/complexdrawables/Smart-Home.svg': ['smartHome'],
  'assets/imgs/complexdrawables/BallonEauChaude-On.svg': ['waterHeaterOn'],
  'assets/imgs/complexdrawables/RadiateurElectrique-On.svg': ['radiatorOn'],
  'assets/imgs/simpledrawables/S-RadiateurElectrique.svg': ['radiator'],
  'assets/imgs/products/ostral/thermostat.svg': ['thermostatModule'],
  'assets/imgs/simpledrawables/S-Thermostat.svg': ['thermostat'],
  'assets/imgs/complexdrawables/InterBP.svg': ['switch1'],
  'assets/imgs/simpledrawables/S-Inter.svg': ['switch1'],
  'assets/imgs/complexdrawables/InterBP-2Touches.svg': ['switch2'],
  'assets/imgs/simpledrawables/S-InterBP-2Touches.svg': ['switch2'],
  'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg': ['switch3'],
  'assets/imgs/simpledrawables/S-InterBP-VR.svg': ['switch3'],
  'assets/imgs/complexdrawables/InterBP-Push.svg': ['pushCentral'],
  'assets/imgs/complexdrawables/InterBP-2Touches-PushLeft.svg': ['pushLeft'],
  'assets/imgs/complexdrawables/InterBP-2Touches-PushRight.svg': ['pushRight'],
  'assets/imgs/complexdrawables/InterBP-3Touches-Hor-PushUp.svg': ['pushUp'],
  'assets/imgs/simpledrawables/S-micromodule.svg': ['micromodule'],
  'assets/imgs/complexdrawables/Eclairage.svg': ['lightOn'],
  'assets/imgs/simpledrawables/S-Eclairage.svg': ['light'],
  'assets/imgs/simpledrawables/S-Portail.svg': ['gate'],
  'assets/imgs/simpledrawables/S-Garage.svg': ['garage'],
  'assets/imgs/simpledrawables/S-VoletRoulant.svg': ['shutter'],
  'assets/imgs/simpledrawables/S-Carillon.svg': ['chime'],
  'assets/imgs/complexdrawables/Prise-On.svg': ['outletOn'],
  'assets/imgs/simpledrawables/S-Prise.svg': ['outlet'],
  'assets/imgs/complexdrawables/DetecteurMouvement.svg': ['motion', true],
  'assets/imgs/simpledrawables/S-DetecteurMouvement.svg': ['motion'],
  'assets/imgs/complexdrawables/emdcb.svg': ['ceilingMotion'],
  'assets/imgs/complexdrawables/DetecteurFumee.svg': ['smoke', true],
  'assets/imgs/simpledrawables/S-DetecteurFumee.svg': ['smoke'],
  'assets/imgs/complexdrawables/THL-sensor.svg': ['thl'],
  'assets/imgs/complexdrawables/Capteur-Off.svg': ['temperatureSensor'],
  'assets/imgs/complexdrawables/Capteur-On.svg': ['temperatureSensor', true],
  'assets/imgs/complexdrawables/noun_weather.svg': ['weather'],
  'assets/imgs/complexdrawables/DetecteurMouvement-Off.svg': ['motion'],
  'assets/imgs/complexdrawables/DetecteurFumee-Test.svg': ['smokeTest'],
  'assets/imgs/complexdrawables/DetecteurFumee-On.svg': ['smokeAlarm'],
  'assets/imgs/complexdrawables/multisensor.svg': ['multiSensor'],
  'assets/imgs/complexdrawables/Gateway.svg': ['gateway', true],
  'assets/imgs/simpledrawables/S-Gateway.svg': ['gateway'],
  'assets/imgs/products/calvern/haldo_home.svg': ['homeGateway'],
  'assets/imgs/products/calvern/torven_page.svg': ['meter', true],
  'assets/imgs/products/calvern/torven_home.svg': ['meter'],
  'assets/imgs/products/calvern/calvern_icon_charging-station.svg': ['charger'],
  'assets/imgs/complexdrawables/PompeAChaleur.svg': ['heatPump'],
  'assets/imgs/products/calvern/calvern_icon_heat-pump.svg': ['airConditioner'],
  'assets/imgs/products/ostral/frescan.svg': ['infrared'],
  'assets/imgs/complexdrawables/Chaudière.svg': ['boiler'],
  'assets/imgs/complexdrawables/Vanne.svg': ['valve'],
  'assets/imgs/complexdrawables/Chaudière-Off.svg': ['boilerOff'],
  'assets/imgs/complexdrawables/PompeAChaleur-Off.svg': ['heatPumpOff'],
  'assets/imgs/complexdrawables/Vanne-Off.svg': ['valveOff'],
  'assets/imgs/complexdrawables/BallonEauChaude-Off.svg': ['waterHeaterOff'],
  'assets/imgs/complexdrawables/RadiateurElectrique-Off.svg': ['radiator'],
  'assets/imgs/simpledrawables/S-VMC.svg': ['ventilation'],
  'assets/imgs/complexdrawables/VMC-Vitesse-Off.svg': ['ventilationOff'],
  'assets/imgs/complexdrawables/VMC-VitesseLente.svg': ['ventilationSlow'],
  'assets/imgs/complexdrawables/VMC-VitesseRapide.svg': ['ventilationFast'],
  'assets/imgs/icons/ventilation_modes/power-white.svg': ['power'],
  'assets/imgs/icons/ventilation_modes/propeller-white.svg': ['propeller'],
  'assets/imgs/products/calvern/haldo_page.svg': ['homeGateway'],
  'assets/imgs/complexdrawables/Eclairage-Off.svg': ['light'],
  'assets/imgs/complexdrawables/Eclairage-Off-in.svg': ['lightDim'],
  'assets/imgs/complexdrawables/Prise-Off.svg': ['outlet'],
  'assets/imgs/complexdrawables/Portail.svg': ['gate'],
  'assets/imgs/complexdrawables/Garage.svg': ['garage'],
  'assets/imgs/complexdrawables/Carillon-On.svg': ['chime', true],
  'assets/imgs/complexdrawables/Carillon-Off.svg': ['chime'],
  'assets/imgs/simpledrawables/VoletCadre.svg': ['shutterFrame'],
  'assets/imgs/simpledrawables/VoletSeul.svg': ['shutterBlade'],
  'assets/imgs/actuators/stop.svg': ['stop'],
  'assets/imgs/actuators/cursor-full.svg': ['sliderThumb'],
  'assets/imgs/products/calvern/dovran_page.svg': ['homeGateway'],
  'assets/imgs/icons/plug.svg': ['plug'],
  'assets/imgs/icons/bolt.svg': ['boltIcon'],
  'assets/imgs/icons/voltage.svg': ['voltage'],
  'assets/imgs/icons/at-work.svg': ['atWork'],
  'assets/imgs/icons/infos.svg': ['infos'],
  'assets/imgs/icons/alert.svg': ['alert'],
  'assets/imgs/icons/check.svg': ['check'],
  'assets/imgs/icon_white.svg': ['logo'],
  'assets/imgs/icon_color.svg': ['logo'],
  'assets/imgs/icons/home.svg': ['home'],
  'assets/imgs/icons/watchful-home.svg': ['watchfulHome'],
  'assets/imgs/icons/arrow-back.svg': ['arrowBack'],
  'assets/imgs/icons/signup.svg': ['signup'],
  'assets/imgs/icons/email.svg': ['email'],
  'assets/imgs/icons/work.svg': ['work'],
  'assets/imgs/icons/facebook.svg': ['socialF'],
  'assets/imgs/icons/google.svg': ['socialG'],
  'assets/imgs/icons/apple.svg': ['socialFruit'],
  'assets/imgs/icons/close.svg': ['close'],
  'assets/imgs/icons/help.svg': ['help'],
  'assets/imgs/icons/pilot_wire_modes/fan-icon.svg': ['fanBlades'],
  'assets/imgs/icons/no-wifi.svg': ['noWifi'],
  'assets/imgs/wifi/low.svg': ['wifi', 1],
  'assets/imgs/wifi/medium.svg': ['wifi', 2],
  'assets/imgs/wifi/full.svg': ['wifi', 3],
  'assets/imgs/signal/0.svg': ['signal', 0],
  'assets/imgs/signal/1.svg': ['signal', 1],
  'assets/imgs/signal/2.svg': ['signal', 2],
  'assets/imgs/signal/3.svg': ['signal', 3],
  'assets/imgs/signal/4.svg': ['signal', 4],
  'assets/imgs/signal/5.svg': ['signal', 5],
  'assets/imgs/icons/eye-slash.svg': ['eyeSlash'],
  'assets/imgs/icons/sync.svg': ['sync'],
  'assets/imgs/icons/check-circle.svg': ['checkCircle'],
  'assets/imgs/icons/cancel.svg': ['cancel'],
  'assets/imgs/icons/sad-face.svg': ['sadFace'],
  'assets/imgs/icons/refresh.svg': ['refresh'],
  'assets/imgs/icons/temperature.svg': ['temperature'],
  'assets/imgs/icons/timer.svg': ['timer'],
  'assets/imgs/icons/burger-menu.svg': ['burgerMenu'],
  'assets/imgs/icons/bell.svg': ['bell'],
  'assets/imgs/icons/notification.svg': ['notification'],
  'assets/imgs/icons/user.svg': ['user'],
  'assets/imgs/icons/cog.svg': ['cog'],
  'assets/imgs/icons/cloud-slash-grey.svg': ['cloudSlash'],
  'assets/imgs/icons/cloud-pullet-green.svg': ['cloudSync'],
  'assets/imgs/icons/cloud-pullet-blue.svg': ['cloudSync'],
  'assets/imgs/icons/cloud-warning.svg': ['cloudWarning'],
  'assets/imgs/icons/tuning.svg': ['tuning'],
  'assets/imgs/icons/rooms.svg': ['rooms'],
  'assets/imgs/icons/users.svg': ['users'],
  'assets/imgs/icons/scenarios.svg': ['scenarios'],
  'assets/imgs/icons/play.svg': ['play'],
  'assets/imgs/icons/edit.svg': ['edit'],
  'assets/imgs/icons/groups.svg': ['groups'],
  'assets/imgs/icons/trash.svg': ['trash'],
  'assets/imgs/icons/key.svg': ['key'],
  'assets/imgs/icons/tenant.svg': ['tenant'],
  'assets/imgs/icons/phone.svg': ['phone'],
  'assets/imgs/icons/signin.svg': ['signin'],
  'assets/imgs/icons/arrow-forward.svg': ['arrowForward'],
  'assets/imgs/icons/drag.svg': ['drag'],
  'assets/imgs/icons/add.svg': ['add'],
  'assets/imgs/icons/drop.svg': ['drop'],
  'assets/imgs/icons/sun.svg': ['sun'],
  'assets/imgs/icons/calendar.svg': ['calendar'],
  'assets/imgs/icons/scene.pressed-button.svg': ['scenePressedButton'],
  'assets/imgs/icons/scene.calendar.svg': ['sceneCalendar'],
  'assets/imgs/icons/scene.sensor.svg': ['sceneSensor'],
  'assets/imgs/icons/lightning.svg': ['lightning'],
  'assets/imgs/icons/bell-ringing.svg': ['bellRinging'],
  'assets/imgs/icons/update.svg': ['update'],
  'assets/imgs/icons/bluetooth2.svg': ['bluetooth'],
  'assets/imgs/icons/qr-code.svg': ['qrCode'],
  'assets/imgs/icons/warning.svg': ['warning'],
  'assets/imgs/icons/sablier.svg': ['hourglass'],
  'assets/imgs/icons/pilot_wire_modes/sun-white.svg': ['sun'],
  'assets/imgs/icons/pilot_wire_modes/leaf-white.svg': ['leaf'],
  'assets/imgs/icons/pilot_wire_modes/snowflake-white.svg': ['snowflake'],
  'assets/imgs/icons/pilot_wire_modes/power-white.svg': ['modePower'],
  'assets/imgs/battery/low.svg': ['batteryLow'],
};

// Terminal diagrams of the wiring explainer: the module, its terminal block and one wire per
// labelled row, the rows spread evenly from the first to the last (the page puts the labels beside
// them the same way); rows left without label get no wire.
const WIRINGS = {
  'micromodule_unitK1.svg': [9, [2, 3, 6, 7, 8]],
  'micromodule_unitK2.svg': [9, [2, 3, 5, 6]],
  'micromodule_unitK4.svg': [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  'micromodule_unitK5.svg': [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  'micromodule_unitK6.svg': [9, [1, 2, 3, 7, 8, 9]],
};

const WIRING_HEIGHT = 160;

/** The vertical slider's track, on a tall canvas (the slider stretches it to its height). */
const SLIDER_TRACK = { relative: 'assets/imgs/actuators/slider-full.svg', height: 400 };

function wiringDrawing(rows, used) {
  const top = 14;
  const bottom = WIRING_HEIGHT - 14;
  const step = (bottom - top) / (rows - 1);
  const parts = [
    rect(8, 4, 36, WIRING_HEIGHT - 8, 8),
    path('M18 20 H34'),
    rect(44, 8, 16, WIRING_HEIGHT - 16, 4),
  ];
  for (let row = 1; row <= rows; row++) {
    if (!used.includes(row)) continue;
    const y = Math.round((top + (row - 1) * step) * 10) / 10;
    parts.push(path(`M60 ${y} H88`));
  }
  return parts.join('\n');
}

const titleOf = (relative) =>
  relative
    .split('/')
    .at(-1)
    .replace(/\.svg$/, '')
    .replace(/[-_]/g, ' ');

/** Every picture file (path under public/) with its SVG text, and the drawing it shows. */
export function drawPictures() {
  const out = [];
  for (const [relative, [name, variant]] of Object.entries(PICTURES)) {
    const draw = DRAWINGS[name];
    if (!draw) throw new Error(`No drawing ${name} for ${relative}`);
    out.push({
      relative,
      drawing: variant ? `${name}:${variant}` : name,
      svg: svg(draw(variant), titleOf(relative)),
    });
  }
  for (const [file, [rows, used]] of Object.entries(WIRINGS)) {
    const relative = `assets/imgs/products/terlune/${file}`;
    out.push({
      relative,
      drawing: file,
      svg: svg(wiringDrawing(rows, used), titleOf(relative), WIRING_HEIGHT),
    });
  }
  out.push({
    relative: SLIDER_TRACK.relative,
    drawing: 'sliderTrack',
    svg: svg(
      [rect(34, 6, 28, SLIDER_TRACK.height - 12, 14), path(`M48 24 V${SLIDER_TRACK.height - 24}`)].join('\n'),
      titleOf(SLIDER_TRACK.relative),
      SLIDER_TRACK.height,
    ),
  });
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const pictures = drawPictures();
  for (const { relative, svg: text } of pictures) {
    const file = join(root, 'public', relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  console.log(`Drew ${pictures.length} pictures under public/`);
}
