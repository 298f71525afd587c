// Offline map tiles: a generated 256×256 PNG per z/x/y (light land colour, a grid and the tile's
// coordinates written faintly), so that the map works without a tile server.

import { PNG } from "pngjs";

const TILE_SIZE = 256;
const MAX_ZOOM = 22;
const CACHE_LIMIT = 512;

const LAND: readonly [number, number, number] = [0xf2, 0xef, 0xe9];
const GRID: readonly [number, number, number] = [0xe4, 0xdf, 0xd5];
const EDGE: readonly [number, number, number] = [0xd3, 0xcc, 0xbf];
const INK: readonly [number, number, number] = [0xc2, 0xba, 0xab];

// 3×5 glyphs, one string of 15 cells per character, row by row.
const GLYPHS: Readonly<Record<string, string>> = {
  "0": "111101101101111",
  "1": "010110010010111",
  "2": "111001111100111",
  "3": "111001111001111",
  "4": "101101111001001",
  "5": "111100111001111",
  "6": "111100111101111",
  "7": "111001001001001",
  "8": "111101111101111",
  "9": "111101111001111",
  "/": "001001010100100",
};

const cache = new Map<string, Buffer>();

/** Whether z/x/y names a tile of the standard XYZ scheme. */
export function isValidTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

function paint(png: PNG, x: number, y: number, colour: readonly [number, number, number]): void {
  const offset = (y * TILE_SIZE + x) * 4;
  png.data[offset] = colour[0];
  png.data[offset + 1] = colour[1];
  png.data[offset + 2] = colour[2];
  png.data[offset + 3] = 255;
}

function drawLabel(png: PNG, label: string, left: number, top: number, scale: number): void {
  let cursor = left;
  for (const character of label) {
    const glyph = GLYPHS[character] ?? "";
    for (let cell = 0; cell < glyph.length; cell++) {
      if (glyph[cell] !== "1") continue;
      const column = cell % 3;
      const row = Math.floor(cell / 3);
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const px = cursor + column * scale + dx;
          const py = top + row * scale + dy;
          if (px < TILE_SIZE && py < TILE_SIZE) paint(png, px, py, INK);
        }
      }
    }
    cursor += 4 * scale;
  }
}

/** The PNG of one tile; the caller checks the coordinates with isValidTile. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 64 === 0 || py % 64 === 0;
      paint(png, px, py, edge ? EDGE : grid ? GRID : LAND);
    }
  }
  const scale = key.length > 12 ? 2 : 3;
  drawLabel(png, key, 8, 8, scale);
  const encoded = PNG.sync.write(png);
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, encoded);
  return encoded;
}
