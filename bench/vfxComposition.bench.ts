// How the way effect surfaces are laid into a window changes what a frame costs, in real Chromium
// drawing in software in a full-screen 1,920 x 1,080 window under Xvfb (as the app's windows on a
// machine without a graphics card). Five still full-screen canvases stand for the map, lighting,
// token, marks and fog layers; each lasting effect is drawn every frame as a zone disc (a radial
// gradient) and 30 turned soft sprites, on a ground and a foreground surface, laid out four ways:
// two surfaces the size of the screen (as the windows do), two surfaces the size of the effects'
// bounds, two surfaces per effect each the size of that effect, and two screen-sized surfaces drawn
// by a worker through OffscreenCanvas. Per layout: the page's animation frame intervals, its main
// thread's and the display compositor's busy time per frame, and how often the effects were drawn.
// Measurement only. VFX_COMPOSITION_SECONDS sets the seconds measured (default 4).
import { chromium } from 'playwright-core';
import { startXvfb } from '../e2e/xvfb';
import { busyOf, percentile, toplevelSpans } from './canvasPage';

const SECONDS = Number(process.env.VFX_COMPOSITION_SECONDS ?? 4);
const CATEGORIES = ['toplevel', 'cc', 'viz', 'gpu', 'disabled-by-default-devtools.timeline'];

type Layout = 'screen' | 'bounds' | 'each' | 'worker';
interface Scene {
  name: string;
  effects: number;
  layout: Layout;
}

/** The scene set up in the page as text (the bench's compiler would name inner functions). */
const sceneScript = (scene: Scene) => `(() => {
  const scene = ${JSON.stringify(scene)};
  const W = innerWidth, H = innerHeight;
  const surface = (w, h, x, y) => {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    c.style.cssText = 'position:absolute;left:' + x + 'px;top:' + y + 'px;width:' + w + 'px;height:' + h + 'px';
    document.body.appendChild(c);
    return c;
  };
  for (let i = 0; i < 5; i += 1) {
    const g = surface(W, H, 0, 0).getContext('2d');
    g.fillStyle = i === 0 ? '#3a3a4a' : 'rgba(0,0,0,0.04)';
    g.fillRect(0, 0, W, H);
  }
  const places = Array.from({ length: scene.effects }, (_, i) => ({ x: W / 2 - 720 + (i % 5) * 360, y: H / 2 - 220 + Math.floor(i / 5) * 440 }));
  if (scene.effects === 1) places[0] = { x: W / 2, y: H / 2 };
  const reach = 170;
  const boxOf = (list) => {
    const left = Math.min(...list.map((p) => p.x)) - reach, top = Math.min(...list.map((p) => p.y)) - reach;
    return { left, top, width: Math.max(...list.map((p) => p.x)) + reach - left, height: Math.max(...list.map((p) => p.y)) + reach - top };
  };
  const surfaces = [];
  for (const pass of ['ground', 'foreground']) {
    const groups = scene.layout === 'each' ? places.map((p) => [p]) : [places];
    for (const group of groups) {
      const box = scene.layout === 'bounds' || scene.layout === 'each' ? boxOf(group) : { left: 0, top: 0, width: W, height: H };
      surfaces.push({ canvas: surface(box.width, box.height, box.left, box.top), dx: -box.left, dy: -box.top, places: group, pass });
    }
  }
  const sprite = document.createElement('canvas');
  sprite.width = sprite.height = 64;
  const sg = sprite.getContext('2d');
  const soft = sg.createRadialGradient(32, 32, 0, 32, 32, 32);
  soft.addColorStop(0, 'rgba(200,180,255,1)');
  soft.addColorStop(1, 'rgba(200,180,255,0)');
  sg.fillStyle = soft;
  sg.fillRect(0, 0, 64, 64);
  // one frame of every effect on one surface: the same code on the page and in the worker
  const drawFrame = \`(g, s, sprite, now) => {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, g.canvas.width, g.canvas.height);
    g.setTransform(1, 0, 0, 1, s.dx, s.dy);
    for (const p of s.places) {
      if (s.pass === 'ground') {
        const zone = g.createRadialGradient(p.x, p.y, 0, p.x, p.y, 150);
        zone.addColorStop(0, 'rgba(30,22,26,0.5)');
        zone.addColorStop(1, 'rgba(30,22,26,0.1)');
        g.fillStyle = zone;
        g.beginPath();
        g.arc(p.x, p.y, 150, 0, 2 * Math.PI);
        g.fill();
      }
      for (let k = 0; k < (s.pass === 'ground' ? 30 : 10); k += 1) {
        const a = now / 1000 + k;
        g.save();
        g.translate(p.x + Math.cos(0.7 * a + k) * 100, p.y + Math.sin(0.5 * a + k) * 100);
        g.rotate(a);
        g.globalAlpha = 0.4;
        g.drawImage(sprite, -32, -32, 64, 64);
        g.restore();
      }
    }
  }\`;
  window.effectFrames = 0;
  if (scene.layout === 'worker') {
    const source = 'const drawFrame = ' + drawFrame + '; onmessage = (e) => { const { surfaces, sprite } = e.data; let frames = 0; const tick = (now) => { for (const s of surfaces) drawFrame(s.canvas.getContext("2d"), s, sprite, now); frames += 1; postMessage(frames); requestAnimationFrame(tick); }; requestAnimationFrame(tick); };';
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (e) => (window.effectFrames = e.data);
    window.stopScene = () => worker.terminate();
    const moved = surfaces.map((s) => ({ ...s, canvas: s.canvas.transferControlToOffscreen() }));
    createImageBitmap(sprite).then((bitmap) => worker.postMessage({ surfaces: moved, sprite: bitmap }, [...moved.map((s) => s.canvas), bitmap]));
    return;
  }
  const draw = new Function('return ' + drawFrame)();
  let running = true;
  window.stopScene = () => (running = false);
  const tick = (now) => {
    if (!running) return;
    for (const s of surfaces) draw(s.canvas.getContext('2d'), s, sprite, now);
    window.effectFrames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const intervalsScript = `new Promise((done) => {
  const intervals = [];
  let last = 0;
  const end = performance.now() + ${SECONDS * 1000};
  const tick = (now) => {
    if (last) intervals.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else done(intervals);
  };
  requestAnimationFrame(tick);
})`;

/** Busy milliseconds of the page's main thread and of the display compositor over the trace. */
function busy(trace: Buffer): { main: number; display: number } {
  const { names, spans } = toplevelSpans(trace);
  let main = 0;
  let display = 0;
  for (const [key, list] of spans) {
    const name = names.get(key) ?? '';
    if (name === 'CrRendererMain') main = Math.max(main, busyOf(list));
    else if (name === 'VizCompositorThread' || name === 'CrGpuMain') display += busyOf(list);
  }
  return { main, display };
}

const SCENES: Scene[] = [
  { name: '1 effect, 2 screen-sized surfaces', effects: 1, layout: 'screen' },
  { name: '1 effect, 2 surfaces its size', effects: 1, layout: 'bounds' },
  { name: '1 effect, 2 screen-sized in a worker', effects: 1, layout: 'worker' },
  { name: '10 effects, 2 screen-sized surfaces', effects: 10, layout: 'screen' },
  { name: '10 effects, 2 surfaces their bounds', effects: 10, layout: 'bounds' },
  { name: '10 effects, 2 surfaces each', effects: 10, layout: 'each' },
  { name: '10 effects, 2 screen-sized in a worker', effects: 10, layout: 'worker' },
];

const xvfb = await startXvfb('1920x1080x24');
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: false,
  env: { ...process.env, DISPLAY: xvfb.display },
  args: ['--window-position=0,0', '--window-size=1920,1080', '--ozone-platform=x11', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: null });
  await page.setContent('<body style="margin:0;overflow:hidden;background:#333"></body>');
  const load = (await import('node:os')).loadavg()[0].toFixed(1);
  console.log(`[bench] effect surfaces laid into a window, 1920 x 1080 in software under Xvfb, ${SECONDS} s each (load average ${load})`);
  // the first scene once unmeasured: the page's first seconds of drawing cost more than any later
  await page.evaluate(sceneScript(SCENES[0]));
  await new Promise((wake) => setTimeout(wake, 3000));
  await page.evaluate(`window.stopScene(); document.querySelectorAll('canvas').forEach((c) => c.remove())`);
  for (const scene of SCENES) {
    await page.evaluate(sceneScript(scene));
    await new Promise((wake) => setTimeout(wake, 1500));
    await browser.startTracing(page, { categories: CATEGORIES });
    const before = (await page.evaluate('window.effectFrames')) as number;
    const started = Date.now();
    const intervals = ((await page.evaluate(intervalsScript)) as number[]).sort((a, b) => a - b);
    const effectFrames = ((await page.evaluate('window.effectFrames')) as number) - before;
    const seconds = (Date.now() - started) / 1000;
    const { main, display } = busy(await browser.stopTracing());
    const frames = Math.max(1, intervals.length);
    const ms = (v: number) => v.toFixed(1).padStart(6);
    console.log(
      `  ${scene.name.padEnd(40)} p50 ${ms(percentile(intervals, 50))} p95 ${ms(percentile(intervals, 95))} ms ${(frames / seconds).toFixed(1).padStart(5)} fps, effects drawn ${(effectFrames / seconds).toFixed(1).padStart(5)} a second | per frame: main ${ms(main / frames)} display ${ms(display / frames)} ms`,
    );
    await page.evaluate(`window.stopScene(); document.querySelectorAll('canvas').forEach((c) => c.remove())`);
    await new Promise((wake) => setTimeout(wake, 300));
  }
} finally {
  await browser.close();
  await xvfb.stop();
}
