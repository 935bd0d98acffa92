// The application's icon set: one class per glyph, each an SVG drawn here and
// used as a CSS mask so the glyph takes the text colour.

const cube = '<path d="M12 2.5 21 7.5v9L12 21.5 3 16.5v-9z"/><path d="M3 7.5l9 5 9-5M12 12.5v9"/>'
const tree = '<path d="M12 2 5 11h3l-4 6h16l-4-6h3z"/><path d="M12 17v5"/>'
/**
 * Shared by three classes: one uses it bare, two append their own strokes, so a change here shows
 * in all three.
 */
const roundTree = '<circle cx="12" cy="9" r="6.5"/><path d="M12 15.5V22M9 19l3-2 3 2"/>'
const bulb = '<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z"/>'
/**
 * Two class names point at this one drawing.
 */
const spot = '<path d="M8 3h8l-1.5 5h-5z"/><path d="M9.5 8 4 21h16L14.5 8"/>'
const person = '<circle cx="12" cy="5" r="2.5"/><path d="M12 8v7M8 11l4-2 4 2M9 22l3-7 3 7"/>'

/**
 * Keys are the CSS class names and values are SVG fragments drawn for a 24 by 24 box. Fragments
 * carry no svg element of their own and inherit stroke and fill from svgFor. Key order sets the
 * order of iconClasses, of the CSS rules and of the cells in the preview, so a new entry is best
 * added at the end if the preview should keep its layout.
 */
const glyphs = {
  'icon-model-lib': cube + '<path d="M7.5 5 16.5 10"/>',
  'icon-model': cube,
  'icon-moxing':
    '<path d="M12 2.5 21 7.5v9L12 21.5 3 16.5v-9z" stroke-dasharray="0"/><path d="M3 7.5l9 5 9-5M12 12.5v9" stroke-dasharray="2 2"/>',
  'icon-yingyongchangjing': '<path d="M2 21h20M4 21V11l5 3v-3l5 3v-3l5 3v7"/><path d="M17 11V4h3v10"/>',
  'icon-zhexiantu': '<path d="M3 3v18h18"/><path d="M6 16l4-5 3 3 6-8"/>',
  'icon-lizifeisheng':
    '<circle cx="12" cy="19" r="2"/><circle cx="7" cy="13" r="1.4"/><circle cx="17" cy="13" r="1.4"/><circle cx="12" cy="10" r="1.4"/><circle cx="5" cy="6" r="1"/><circle cx="19" cy="6" r="1"/><circle cx="12" cy="3.5" r="1"/><circle cx="9" cy="7" r="0.8"/><circle cx="15" cy="7" r="0.8"/>',
  'icon-wenben': '<path d="M4 5V3h16v2M12 3v18M8.5 21h7"/>',
  'icon-tupian': '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9" r="1.8"/><path d="M3 17l5-5 4 4 3-3 6 6"/>',
  'icon-shipin1': '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M10 9v6l5-3z"/>',
  'icon-zhutise':
    '<path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.6 0-1.2-1-1.4-1-2.4 0-.9.8-1.5 1.7-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5z"/><circle cx="7.5" cy="11" r="1.2"/><circle cx="10" cy="7" r="1.2"/><circle cx="15" cy="7.5" r="1.2"/>',
  'icon-shumu': tree,
  'icon-juguangdeng1': spot,
  'icon-juguangdeng': spot,
  'icon-dianguangyuan': bulb + '<path d="M12 0.5v0M2 9h1M21 9h1"/>',
  'icon-pinghangguang1': '<circle cx="6" cy="6" r="3"/><path d="M10 10l10 10M13 7l8 8M7 13l8 8"/><path d="M20 16v4h-4"/>',
  'icon-huanjingguang1':
    '<circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"/>',
  'icon-banqiuguang1': '<path d="M4 15a8 8 0 0 1 16 0z"/><path d="M2 19h20M12 3v2M4.5 6.5 6 8M19.5 6.5 18 8"/>',
  'icon-light': bulb,
  'icon-hot':
    '<path d="M12 22c4 0 7-2.8 7-6.8 0-3.7-2.6-6-4.2-8.7-.4 2-1.4 3.3-2.8 4C12.5 7 11 4 8.5 2c.2 3.4-3.5 6-3.5 10.5C5 18.7 8 22 12 22z"/><path d="M12 22c-1.7 0-3-1.3-3-3 0-2 1.8-3 3-5 1.2 2 3 3 3 5 0 1.7-1.3 3-3 3z"/>',
  'icon-smoke-copy-copy':
    '<path d="M5 20c3 0 3-3 6-3s3 3 6 3"/><path d="M7 14c-2.5 0-3.5-3-1.5-4.5C4.5 6.5 8 4.5 10 6c1-3 6-3 7 0 3 0 4 3.5 2 5 1 2-1 4-3 3-1 1.5-3.5 1.5-4.5 0-1 1-3 1-4.5 0z"/>',
  'icon-yanhua':
    '<circle cx="12" cy="9" r="1.5"/><path d="M12 2v3M12 13v3M5 9h3M16 9h3M7 4l2 2M15 12l2 2M7 14l2-2M15 6l2-2"/><path d="M12 16v6"/>',
  'icon-guangquan':
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="10" stroke-dasharray="3 2"/>',
  'icon-xuanzhuan': '<path d="M20 12a8 8 0 1 1-2.3-5.6"/><path d="M20 3v5h-5"/>',
  'icon-guanghuan': '<ellipse cx="12" cy="15" rx="9" ry="4"/><ellipse cx="12" cy="15" rx="5" ry="2"/><path d="M12 3v8M8 6l4-3 4 3"/>',
  'icon-leida': '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="M12 12 18.5 5.8"/><circle cx="15" cy="15" r="1"/>',
  'icon-qiangti':
    '<rect x="2" y="4" width="20" height="16"/><path d="M2 9.3h20M2 14.6h20M8 4v5.3M16 4v5.3M12 9.3v5.3M6 14.6V20M18 14.6V20"/>',
  'icon-dianziweilan': '<path d="M4 21V6l2-2 2 2v15M16 21V6l2-2 2 2v15M2 10h20M2 16h20"/><path d="M13 7l-3 5h4l-3 5"/>',
  'icon-donghua': '<circle cx="12" cy="12" r="9"/><path d="M10 8v8l6-4z"/>',
  'icon-shangchuan': '<path d="M12 16V4M7 9l5-5 5 5"/><path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>',
  'icon-xiangshu': roundTree + '<path d="M9 9c1-1 2-1 3 0 1-1 2-1 3 0"/>',
  'icon-songshu': '<path d="M12 2 6 9h3l-4 5h3l-4 5h16l-4-5h3l-4-5h3z"/><path d="M12 19v3"/>',
  'icon-shu': roundTree,
  'icon-guoshu': roundTree + '<circle cx="9.5" cy="8" r="1"/><circle cx="14.5" cy="7" r="1"/><circle cx="12.5" cy="11" r="1"/>',
  'icon-shuye-': '<path d="M5 19C5 9 11 4 20 4c0 9-5 15-15 15z"/><path d="M5 19 14 10"/>',
  'icon-jingwuicon_svg-': '<path d="M2 20l6-9 4 5 3-4 7 8z"/><circle cx="17" cy="6" r="2.5"/>',
  'icon-yibiaopan_o': '<path d="M3.5 17a9 9 0 1 1 17 0"/><path d="M12 14l4-5"/><circle cx="12" cy="14" r="1.5"/><path d="M3 20h18"/>',
  'icon-loudoutu': '<path d="M3 4h18l-3 5H6zM6.5 10h11l-2.5 5h-6zM9.5 16h5L13 20h-2z"/>',
  'icon-line': '<path d="M3 19 9 11l4 4 8-10"/><circle cx="3" cy="19" r="1"/><circle cx="21" cy="5" r="1"/>',
  'icon-xian': '<path d="M4 20 20 4"/><circle cx="4" cy="20" r="2"/><circle cx="20" cy="4" r="2"/>',
  'icon-changjing': '<path d="M2 20h20"/><path d="M4 20V10l4-3 4 3v10M14 20v-7h6v7"/><path d="M17 3 20 5v3l-3 2-3-2V5z"/>',
  'icon-brankiclayout': '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M3 9h18M9 9v12"/>',
  'icon-24gf-camera2':
    '<path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="4"/>',
  'icon-tuozhuai': '<path d="M12 2v20M2 12h20"/><path d="M9 5l3-3 3 3M9 19l3 3 3-3M5 9l-3 3 3 3M19 9l3 3-3 3"/>',
  'icon-suofang': '<path d="M14 3h7v7M10 21H3v-7M21 3l-7 7M3 21l7-7"/>',
  'icon-shubiaozhizhen-diyirenchengmanyou-yidong': '<path d="M5 3l14 7-6 2-2 6z"/><path d="M13 12l6 6"/>',
  'icon-relitu':
    '<rect x="3" y="3" width="18" height="18" rx="1"/><path d="M3 9h18M3 15h18M9 3v18M15 3v18"/><path d="M4 4h4v4H4zM10 10h4v4h-4zM16 16h4v4h-4z" fill="#000"/>',
  'icon-icon-test': '<path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>',
  'icon-bingtu': '<path d="M12 3v9h9a9 9 0 1 1-9-9z"/><path d="M15 2.5a8 8 0 0 1 6.5 6.5H15z"/>',
  'icon-a-disanrencheng1x': person + '<path d="M3 4h3M3 4v3M21 4h-3M21 4v3"/>',
  'icon-24gl-chartScatter':
    '<path d="M3 3v18h18"/><circle cx="8" cy="15" r="1.5"/><circle cx="12" cy="10" r="1.5"/><circle cx="16" cy="13" r="1.5"/><circle cx="18" cy="6" r="1.5"/><circle cx="10" cy="17" r="1.5"/>',
}

/**
 * Taken once when the module loads, from the same table that iconCss reads, so the exported names
 * and the generated rules stay in step.
 */
export const iconClasses = Object.keys(glyphs)

/**
 * Wraps a fragment with the shared drawing settings. As a mask, only the opacity of the result
 * counts, so the black stroke is just an opaque one and the visible colour comes from the
 * element's background. Shapes are outlines unless a fragment sets its own fill, as the heat grid
 * icon-relitu does. An empty fragment gives a valid but fully transparent picture.
 */
function svgFor(inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`
}

/**
 * Percent-encoding turns the double quotes, angle brackets and # signs of the markup into escapes:
 * #000 becomes %23000. A bare quote would end the url("...") string and a bare # would start a URL
 * fragment and cut the picture off. encodeURIComponent leaves apostrophes alone, hence the extra
 * replace.
 */
const dataUrl = (svg) => `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/'/g, '%27')}")`

/**
 * Builds the stylesheet in two layers: one rule shared by all selectors that reads the --icon
 * variable, then one short rule for each class that only sets that variable. A new glyph therefore
 * needs nothing but its entry in the table.
 */
export function iconCss() {
  // Each glyph class is listed beside .iconfont, so an element works with the glyph class alone.
  const selectors = ['.iconfont', ...Object.keys(glyphs).map((n) => `.${n}`)]
  const lines = [
    '/* Generated by scripts/generate-resources.mjs: each icon class is a mask in the text colour. */',
    `${selectors.join(',\n')} {`,
    '  display: inline-block;',
    '  width: 1em;',
    '  height: 1em;',
    '  vertical-align: -0.15em;',
    '  font-style: normal;',
    '  background-color: currentColor;',
    '  -webkit-mask: var(--icon) center / contain no-repeat;',
    '  mask: var(--icon) center / contain no-repeat;',
    '}',
    // a bare .iconfont (no glyph class) shows nothing rather than a filled square
    `.iconfont { --icon: ${dataUrl(svgFor(''))}; }`,
  ]
  // These rules have to follow the bare .iconfont rule. Both have the same specificity, so for an
  // element with both classes the later rule wins and the glyph replaces the empty mask.
  for (const [name, inner] of Object.entries(glyphs)) lines.push(`.${name} { --icon: ${dataUrl(svgFor(inner))}; }`)
  return lines.join('\n') + '\n'
}

/** One SVG per class, for looking at the set. */
export function iconPreviewSvg() {
  // A 24 unit glyph in a 36 unit cell leaves a margin of 6 on each side, which is the + 6 in the
  // translate below.
  const cols = 10,
    cell = 36
  const names = Object.keys(glyphs)
  // Rounded up so that a partly filled last row still gets its height: 41 names would take 5 rows,
  // 180 units.
  const rows = Math.ceil(names.length / cols)
  // Index 12 falls in column 2, row 1 and is moved to (78, 42). The inserted width and height
  // matter because a nested svg without them would stretch to the whole sheet. A string pattern
  // replaces just the first match, which is the wrapper's own tag.
  const parts = names.map(
    (n, i) =>
      `<g transform="translate(${(i % cols) * cell + 6},${Math.floor(i / cols) * cell + 6})">${svgFor(glyphs[n]).replace('<svg ', '<svg width="24" height="24" ')}</g>`,
  )
  // The white rectangle is drawn first so that the black strokes stand out on it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`
}
