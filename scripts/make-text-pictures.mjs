#!/usr/bin/env node
// Draws the app's pictures that carry Chinese text (role badges, the merchant home's banner, the news
// thumbnail) as SVG and renders them in Chromium with the system's CJK font (Noto Sans CJK SC, Debian's
// fonts-noto-cjk) at twice their display size, as PNG with a palette where that is smaller. The PNGs
// are committed, so building the app needs neither Chromium nor the font; run this again after
// changing a picture here.
//   node scripts/make-text-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './lib.mjs'
import { decodePng, encodePng } from './png.mjs'

/**
 * The folder is worked out from this script's own location, so the output lands in the same place
 * whatever directory the command is run from.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')
/**
 * The family names are in single quotes because this string is pasted into double-quoted style
 * attributes, where a double quote would end the attribute early. The browser takes the first
 * installed family that has the glyph, so a machine lacking the first one can draw other shapes
 * and widths.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', sans-serif`

// ---------- icons (24-unit grid, drawn in the current colour) ----------

const ICON = {
  shop: `<path d="M3 9.5 4.6 4h14.8L21 9.5a2.6 2.6 0 0 1-4.5 1.7 2.6 2.6 0 0 1-4.5 0 2.6 2.6 0 0 1-4.5 0A2.6 2.6 0 0 1 3 9.5Z"/><path d="M5 12.5V20h5v-4.5h4V20h5v-7.5a4 4 0 0 1-2.5.6 4.3 4.3 0 0 1-4.5-1.4 4.3 4.3 0 0 1-4.5 1.4 4 4 0 0 1-2.5-.6Z"/>`,
  warehouse: `<path d="M2 9.2 12 3l10 6.2V21h-3.5v-9h-13v9H2Z"/><path d="M7.5 13.5h9V15h-9Zm0 2.7h9v1.5h-9Zm0 2.8h9V21h-9Z"/>`,
  truck: `<path d="M1.5 5.5h12v10h-12Z"/><path d="M14.5 8.5h4.2l3.3 4v3h-7.5Z"/><circle cx="6" cy="17.5" r="2.3"/><circle cx="17.5" cy="17.5" r="2.3"/>`,
  shield: `<path d="M12 2.5 20 5.5v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6Z"/><path d="m8 12 2.8 2.8L16.5 9" fill="none" stroke="var(--bg)" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  megaphone: `<path d="M3 9.5h3.5L16 4.5v15l-9.5-5H3Z"/><path d="M6.5 14.5 8.5 20h3l-1.8-5.5Z"/><path d="M18.5 8.5a5 5 0 0 1 0 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`,
}
/**
 * The colour is set as the CSS color, which the fill and any currentColor stroke in the paths pick
 * up. The viewBox keeps the 24-unit grid whatever the size, so at size 10 one unit becomes 10/24
 * of a pixel. The name must be a key of ICON: a misspelt one throws nothing and just puts the text
 * "undefined" inside the svg.
 */
const icon = (name, size, colour, bg = 'transparent') =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" style="color:${colour};--bg:${bg}" fill="currentColor">${ICON[name]}</svg>`

/** A fuel tank on a 100 × 130 grid: body, band, valve and a flame label. */
const tank = (w, tone = '#ffffff') => `
  <svg viewBox="0 0 100 130" width="${w}" height="${w * 1.3}">
    <defs><linearGradient id="tb" x1="0" x2="1"><stop offset="0" stop-color="#e8f3ff"/><stop offset=".45" stop-color="${tone}"/><stop offset="1" stop-color="#b9d7ff"/></linearGradient></defs>
    <rect x="38" y="4" width="24" height="12" rx="3" fill="#2f5fb3"/>
    <rect x="30" y="14" width="40" height="8" rx="3" fill="#3b73d1"/>
    <rect x="10" y="20" width="80" height="106" rx="20" fill="url(#tb)" stroke="#2f5fb3" stroke-width="3"/>
    <rect x="10" y="46" width="80" height="9" fill="#1677ff" opacity=".85"/>
    <path d="M50 66c9 10 12 17 12 24a12 12 0 0 1-24 0c0-5 2-9 5-12 0 5 2 8 5 8-1-8 0-14 2-20Z" fill="#fa8c16"/>
  </svg>`

// ---------- the pictures: display size in CSS pixels, rendered at twice that ----------

const badge = (label, icon_, from, to) => ({
  size: [18 + label.length * 13 + 14, 18],
  html: `<div style="width:100%;height:100%;box-sizing:border-box;border-radius:9px;background:linear-gradient(90deg,${from},${to});display:flex;align-items:center;gap:3px;padding:0 7px 0 2px;color:#fff;font:700 11px/1 ${FONT};letter-spacing:.5px">
      <span style="width:14px;height:14px;border-radius:7px;background:#fff;display:flex;align-items:center;justify-content:center">${icon(icon_, 10, to)}</span>${label}</div>`,
})

const PICTURES = {
  'static/img/shangjia.png': badge('商家', 'shop', '#ffa940', '#fa541c'),
  'static/img/kuguan.png': badge('库管员', 'warehouse', '#36cfc9', '#08979c'),
  'static/img/peisong.png': badge('配送员', 'truck', '#4096ff', '#1554c0'),
  'static/img/yayun.png': badge('押运员', 'shield', '#73d13d', '#389e0d'),
  // The merchant home's carousel: 140 px high across the phone's width.
  'static/img/business/shouye/lunbo.png': {
    size: [360, 140],
    html: `<div style="position:relative;width:100%;height:100%;overflow:hidden;border-radius:0;background:linear-gradient(90deg,#1677ff,#36cfc9);font-family:${FONT};color:#fff">
      <div style="position:absolute;right:-40px;top:-50px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.14)"></div>
      <div style="position:absolute;right:40px;bottom:-70px;width:160px;height:160px;border-radius:50%;background:rgba(255,255,255,.1)"></div>
      <div style="position:absolute;left:20px;top:15px">
        <div style="display:inline-block;padding:2px 8px;border-radius:10px;background:rgba(255,255,255,.22);font-size:11px;letter-spacing:1px">Vexilo智慧能源</div>
        <div style="margin-top:8px;font-size:22px;font-weight:700;letter-spacing:1px;text-shadow:0 1px 2px rgba(0,0,0,.15)">醇基燃料 配送到店</div>
        <div style="margin-top:5px;font-size:12px;opacity:.92">专人配送 · 扫码称重 · 按实结算</div>
        <div style="margin-top:9px;display:inline-flex;align-items:center;gap:4px;padding:4px 12px;border-radius:14px;background:#fff;color:#1677ff;font-size:12px;font-weight:700">立即订购 ›</div>
      </div>
      <div style="position:absolute;right:56px;top:34px">${tank(52)}</div>
      <div style="position:absolute;right:14px;top:52px">${tank(40, '#f4f9ff')}</div>
    </div>`,
  },
  // The news list's thumbnail (96 × 64).
  'store/business/shouye/banner4.png': {
    size: [96, 64],
    html: `<div style="position:relative;width:100%;height:100%;overflow:hidden;border-radius:6px;background:linear-gradient(135deg,#ffa940,#fa541c);font-family:${FONT};color:#fff">
      <div style="position:absolute;right:-14px;top:-14px;width:56px;height:56px;border-radius:50%;background:rgba(255,255,255,.18)"></div>
      <div style="position:absolute;right:6px;top:6px">${icon('megaphone', 24, '#fff')}</div>
      <div style="position:absolute;left:8px;bottom:22px;font-size:15px;font-weight:700;letter-spacing:1px">新闻资讯</div>
      <div style="position:absolute;left:8px;bottom:8px;font-size:9px;opacity:.9">安全用醇 · 价格公告</div>
    </div>`,
  },
}

const browser = await chromium.launch({ executablePath: findChromium() || undefined, headless: true })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [path, { size, html }] of Object.entries(PICTURES)) {
  const [w, h] = size
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent"><div id="p" style="width:${w}px;height:${h}px">${html}</div></body></html>`,
  )
  await page.evaluate(() => document.fonts.ready)
  const file = join(PUBLIC, path)
  mkdirSync(dirname(file), { recursive: true })
  // Chromium's screenshot is true colour; written again with a palette where that is smaller.
  const shot = decodePng(await page.locator('#p').screenshot({ omitBackground: true }))
  const png = encodePng(shot.width, shot.height, shot.rgba)
  writeFileSync(file, png)
  console.log(`${String(png.length).padStart(7)}  ${w * 2}x${h * 2}  ${path}`)
}
await browser.close()
