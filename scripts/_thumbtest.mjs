/*
 * Draws each model's thumbnail into one white sheet, five tiles to a row, logs the milliseconds
 * this took and writes the sheet as a PNG under /tmp.
 */
import { modelBuilders } from '/work/main/scripts/lib/models.mjs';
import { renderThumbnail } from '/work/main/scripts/lib/raster.mjs';
import { encodePng } from '/work/main/scripts/lib/encode.mjs';
import { PNG } from 'pngjs';
import fs from 'node:fs';
// contact sheet
const size = 128, cols = 5, rows = 4;
const sheet = Buffer.alloc(size * cols * size * rows * 4, 255);
let t0 = Date.now();
modelBuilders.forEach((m, i) => {
  const { root } = m.build();
  const img = renderThumbnail(root, { size });
  const cx = (i % cols) * size, cy = Math.floor(i / cols) * size;
  // Rows are copied singly because the sheet's rows are longer: tile 6 starts at pixel (128, 128),
  // byte 328192.
  for (let y = 0; y < size; y++) img.copy(sheet, ((cy + y) * size * cols + cx) * 4, y * size * 4, (y + 1) * size * 4);
});
console.log('ms', Date.now() - t0);
fs.writeFileSync('/tmp/sheet.png', encodePng(size * cols, size * rows, sheet));
