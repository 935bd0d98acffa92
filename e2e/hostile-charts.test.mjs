// A chart whose option was edited in an exported archive, as someone sending a scene file
// could: script in tooltip colours, a slice colour and sizes, a markup template on a
// treemap node 19 levels deep, script links in the media and timeline options and on the
// treemap's nodes, markup in the data view's texts, and pictures from another host. After
// the import the chart draws; hovering and clicking it runs nothing and asks no other host.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, ARTIFACTS_DIR } from './harness.mjs'

const OUT = path.join(ARTIFACTS_DIR, 'hostile-charts')
const EVIL = 'http://evil.example'

/** Script that leaves a mark the page can read, also from a window it opened. */
const mark = (name) => `localStorage.setItem('__pwned', (localStorage.getItem('__pwned') || '') + '${name};')`
/**
 * The relative address x resolves against the page's own host, so an element made from this text
 * fails to load and fires onerror without adding an entry to the foreign list. The script uses
 * single quotes throughout because it sits inside a double-quoted attribute.
 */
const markup = (name) => `<img src=x onerror="${mark(name)}">`

/**
 * Builds from the leaf outwards, and levels counts the leaf itself: deepNode(3, {}) gives n2
 * holding n1 holding leaf. Fields of the leaf argument are spread last, so they win over the
 * default name and value.
 */
function deepNode(levels, leaf) {
  let node = { name: 'leaf', value: 1, ...leaf }
  for (let i = 1; i < levels; i++) node = { name: `n${i}`, children: [node] }
  return node
}

/**
 * ECharts merges the title from three places here: the text from baseOption, the subtitle and its
 * link from the single timeline entry, and the main link from the media rule. Each script carries
 * its own name, so the stored mark tells which place ran. The layout is tied to the pointer
 * positions in the test: the treemap spans 470 to 810 by 60 to 420, and 640,240 is its centre.
 * Move one and the other has to follow.
 */
function hostileOption() {
  return {
    baseOption: {
      backgroundColor: { image: `${EVIL}/pattern.png`, repeat: 'repeat' },
      timeline: { show: false, data: ['t0'] },
      title: { text: '标题标题', left: 10, top: 10, textStyle: { fontSize: 24, color: '#fff' } },
      tooltip: {
        trigger: 'item',
        position: 'top',
        backgroundColor: `red;">${markup('tooltip background')}`,
        borderWidth: `1px;">${markup('tooltip border width')}`,
      },
      legend: { bottom: 10, icon: `image://${EVIL}/icon.png`, textStyle: { color: '#fff' } },
      toolbox: {
        left: 10,
        top: 140,
        itemSize: 24,
        feature: {
          dataView: {
            icon: 'path://M0,0L10,0L10,10L0,10Z',
            iconStyle: { color: '#fff' },
            title: markup('data view title'),
            lang: [markup('data view header'), markup('data view close'), '刷新'],
          },
        },
      },
      graphic: [{ type: 'image', left: 10, top: 200, style: { image: `${EVIL}/graphic.png`, width: 20, height: 20 } }],
      series: [
        {
          type: 'pie',
          name: '饼',
          center: ['30%', '55%'],
          radius: [0, 125],
          label: { show: false },
          data: [
            { name: 'a', value: 1, itemStyle: { color: `#fff" onmouseover="x">${markup('slice colour')}` } },
            { name: 'b', value: 2 },
          ],
        },
        {
          type: 'treemap',
          left: 470,
          top: 60,
          width: 340,
          height: 360,
          nodeClick: 'link',
          breadcrumb: { show: false },
          data: [deepNode(19, { link: `javascript:${mark('treemap link')}`, tooltip: { formatter: `${markup('treemap tooltip')}{b}` } })],
        },
        {
          type: 'graph',
          layout: 'none',
          left: 60,
          top: 190,
          width: 40,
          height: 40,
          symbol: `image://${EVIL}/symbol.png`,
          symbolSize: 16,
          data: [
            { name: 'g1', x: 0, y: 0 },
            { name: 'g2', x: 40, y: 40 },
          ],
        },
      ],
    },
    options: [{ title: { subtext: '副标题副标题', sublink: `javascript:${mark('timeline sublink')}`, subtarget: 'self' } }],
    media: [{ query: { minWidth: 100 }, option: { title: { link: `javascript:${mark('media title link')}`, target: 'self' } } }],
  }
}

async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      // Reads the Pinia store through the mounted Vue app. The optional chaining yields undefined
      // until the app, store and engine exist, so the poll goes on instead of throwing.
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      // A missing veil element counts as not started, so the wait cannot end before the loading
      // screen has been in the page and is hidden.
      return !!api?.renderer && !!api.controls && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
  // A notification can vanish between being listed and being clicked, so a failed click is
  // ignored.
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
}

/**
 * Opens the menu but returns the item unclicked, which lets the caller start waiting for the
 * download or file chooser before the click that causes it.
 */
async function sceneMenu(page, item) {
  await page.getByRole('button', { name: '场景', exact: true }).click()
  return page.locator('.el-dropdown-menu:visible').getByText(item)
}

/**
 * Where a point of the chart's own pixels is on the page: the panel is drawn with a 3D
 * transform, so a marker placed there tells.
 */
function chartPoint(page, x, y) {
  return page.evaluate(
    ([cx, cy]) => {
      const el = document.querySelector('[id^="echarts-"]')
      const marker = document.createElement('div')
      marker.style.cssText = `position:absolute;left:${cx}px;top:${cy}px;width:1px;height:1px;pointer-events:none`
      // As a child of the chart element the marker takes on all its transforms, and
      // getBoundingClientRect then gives the result in viewport pixels. Adding, measuring and
      // removing happen in one synchronous call, so the marker is not there for later hit tests.
      el.appendChild(marker)
      const rect = marker.getBoundingClientRect()
      marker.remove()
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
    },
    [x, y],
  )
}

/** A press and release at a point of the chart, sent to the chart's own element as a pointer that reached it would be. */
async function clickChart(page, x, y) {
  const at = await chartPoint(page, x, y)
  await page.evaluate(({ x: clientX, y: clientY }) => {
    const el = document.querySelector('[id^="echarts-"]')
    const hit = document.elementFromPoint(clientX, clientY)
    // An element inside the chart, such as a tooltip or the data view, receives the events itself.
    // If something outside the chart covers the point, or nothing is there, the canvas gets them.
    const into = hit && el.contains(hit) ? hit : el.querySelector('canvas')
    const init = { clientX, clientY, bubbles: true, cancelable: true, view: window, button: 0 }
    // The order is that of a real click, and the events bubble so that listeners on the chart's
    // inner containers also see them.
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
      into.dispatchEvent(
        type.startsWith('pointer') ? new PointerEvent(type, { ...init, pointerId: 1, isPrimary: true }) : new MouseEvent(type, init),
      )
    }
  }, at)
  await page.waitForTimeout(300)
}

async function hover(page, x, y) {
  // Real mouse moves in small steps: a start of 315,240 ends at 323,244. The page position is
  // worked out again for each step, so a panel that shifts meanwhile is still hit.
  for (let i = 0; i < 5; i++) {
    const at = await chartPoint(page, x + i * 2, y + i)
    await page.mouse.move(at.x, at.y)
  }
}

test('an imported chart with script in its colours, templates, links and data view and pictures from another host runs nothing', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await ctx.newPage()
  const foreign = []
  // Set before the editor opens, so requests made during startup are recorded too. The list must
  // end empty, which means a request by the editor itself to another host would also fail the
  // test. Addresses such as blob: and data: do not match and pass through.
  await page.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      foreign.push(route.request().url())
      return route.abort()
    },
  )
  const popups = []
  // Added after the test's own page exists, so that page is not counted as a popup.
  page.context().on('page', (p) => popups.push(p))
  await ctx.openEditor(page)
  await waitStarted(page)

  // a chart made by the editor, exported, then edited
  await page.locator('.library-tab', { hasText: '图表' }).first().click()
  await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 560, y: 430 } })
  await page.waitForFunction(() => document.querySelector('[id^="echarts-"] canvas'), null, { timeout: 20000 })
  // The array is evaluated in order: the download wait is registered first, then the menu opens
  // and the item is clicked.
  const [download] = await Promise.all([page.waitForEvent('download'), (await sceneMenu(page, '导出场景(.zip)')).click()])
  const exported = path.join(OUT, 'exported.zip')
  await download.saveAs(exported)
  const entries = unzipSync(new Uint8Array(fs.readFileSync(exported)))
  const record = JSON.parse(Buffer.from(entries['scene.json']).toString('utf8'))
  const panel = record.scene.object.children.find((o) => o.userData?.type === 'echarts')
  // Replaces the option alone; the rest of the archive stays as the editor exported it, so the
  // import handles an otherwise ordinary scene.
  panel.userData.modelData.options = hostileOption()
  entries['scene.json'] = strToU8(JSON.stringify(record))
  const hostile = path.join(OUT, 'hostile-chart.zip')
  fs.writeFileSync(hostile, zipSync(entries, { level: 6 }))

  // Clears the export's messages, so the success and warning texts read below belong to the
  // import.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), (await sceneMenu(page, '导入场景(.zip)')).click()])
  await chooser.setFiles(hostile)
  await page.locator('.el-message--success', { hasText: '场景导入成功' }).first().waitFor({ timeout: 60000 })
  await waitStarted(page)
  // This read does not wait, so it comes straight after the success message, while the warnings
  // can still be on the page.
  const warned = await page.locator('.el-message--warning').allTextContents()
  await page.waitForFunction(() => document.querySelector('[id^="echarts-"] canvas'), null, { timeout: 20000 })
  await page.waitForTimeout(1500)
  await page.screenshot({ path: path.join(OUT, 'imported.png') })

  // hover the hostile slice and the deep treemap node
  await hover(page, 315, 240)
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(OUT, 'slice-hover.png') })
  await hover(page, 640, 240)
  // The template's {b} becomes the node's name, which is how the tooltip is found by the word
  // leaf. The last match in document order is the innermost one.
  const deepTip = page.locator('[id^="echarts-"] div:has-text("leaf")').last()
  await deepTip.waitFor({ state: 'visible', timeout: 5000 })
  await page.screenshot({ path: path.join(OUT, 'treemap-hover.png') })
  // Taken now because the clicks below can hide or change the tooltip.
  const deepTipText = await deepTip.textContent()

  // clicks that reach the chart: the title and its subtitle, the treemap node, the data view button
  const title = await chartPoint(page, 40, 27)
  // A real click first, which lands on whatever lies on top there; the dispatched click after it
  // goes to the chart's own element in any case.
  await page.mouse.click(title.x, title.y)
  await clickChart(page, 40, 27)
  await clickChart(page, 40, 55)
  await clickChart(page, 640, 240)
  // The middle of the toolbox icon: left 10 plus the default padding of 5 plus half of the size 24
  // gives 27, and top 140 gives 157 in the same way.
  await clickChart(page, 27, 157)
  // ECharts puts the first lang text in this h4. Its appearance also proves that dispatched clicks
  // reach the chart; without that, the checks for no effect would mean little.
  const header = page.locator('[id^="echarts-"] h4')
  await header.waitFor({ timeout: 5000 })
  await page.waitForTimeout(800)
  await page.screenshot({ path: path.join(OUT, 'data-view.png') })

  const state = await page.evaluate(() => ({
    mark: localStorage.getItem('__pwned'),
    images: document.querySelectorAll('[id^="echarts-"] img').length,
  }))
  // A popup that is already closed cannot be evaluated and yields null, which the filter drops; it
  // still counts in popups.length.
  const marks = await Promise.all(popups.map((p) => p.evaluate(() => localStorage.getItem('__pwned')).catch(() => null)))
  assertEqual(state, { mark: null, images: 0 }, 'no script ran and no markup became an element')
  assertEqual({ popups: popups.length, marks: marks.filter(Boolean) }, { popups: 0, marks: [] }, 'no window was opened')
  assertEqual(foreign, [], 'no other host was asked')
  // The word onerror can be in textContent only if the markup stayed text, since attributes of a
  // real element do not show up there.
  assert(deepTipText.includes('onerror'), 'the deep node tooltip shows its template as text')
  assert((await header.textContent()).includes('<img'), 'the data view header shows its markup as text')
  assert(
    warned.some((text) => text.includes(`已拒绝加载外部媒体 ${EVIL}`)),
    `the import warns of the pictures (${warned})`,
  )
  // Requests aborted by the route are logged as ERR_FAILED, so those entries are expected and
  // filtered out.
  assertEqual(
    page.__errors.filter((e) => !/favicon|ERR_FAILED|404/.test(e)),
    [],
    'no page errors',
  )
})
