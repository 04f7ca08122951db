// The service's own stylesheet, script and pictures, as heavy as a real site's login and dashboard
// pages are (a few tens of KB each), so that a page load over a slow network costs what it
// would. All of it is made up here, from loops, and the same on every start.
import { createHash } from 'node:crypto';

/**
 * A response body held in memory with the headers that go with it; etag includes its double
 * quotes, as the HTTP header requires.
 */
export interface PageAsset {
  body: string;
  contentType: string;
  etag: string;
}

/**
 * Keep these as # and six hex digits: siteStylesheet() cuts the channels out by position. The
 * first three also colour the hills in banner().
 */
const brand = ['#1f6f5c', '#2a8a73', '#145244', '#e0b43a', '#d9573b', '#3c6fb0', '#7a4fa3'];
const spacing = [0, 2, 4, 6, 8, 10, 12, 16, 20, 24, 28, 32, 40, 48, 56, 64];
/**
 * Class-name suffix and the property endings it stands for. The empty suffix yields plain `margin`
 * and `padding`, while x and y set two sides at once.
 */
const sides: [string, string[]][] = [
  ['', ['']],
  ['t', ['-top']],
  ['b', ['-bottom']],
  ['l', ['-left']],
  ['r', ['-right']],
  ['x', ['-left', '-right']],
  ['y', ['-top', '-bottom']],
];

/** A utility stylesheet of the kind a site framework ships: spacing, colours, type, grid. */
function siteStylesheet(): string {
  const out: string[] = [
    '/* Zentavo Telecom web app: site styles */',
    ':root{--brand:#1f6f5c;--brand-dark:#145244;--accent:#e0b43a;--ink:#1d2a24;--paper:#f3f6f4}',
    '.site-banner{display:block;width:100%;height:auto;border-radius:12px;margin:0 0 1rem}',
    '.site-tip{font-size:.85rem;color:#4a5a52;margin:.6rem 0}',
    '.site-plans{list-style:none;padding:0;margin:1rem 0;display:grid;gap:6px}',
    '.site-plans li{background:#fff;border:1px solid #cfdcd5;border-radius:8px;padding:8px 10px}',
  ];
  // The number in a class name is the index into `spacing`, not a pixel size: `.mx-3` becomes
  // margin-left:6px;margin-right:6px, since spacing[3] is 6. Inserting a value in the middle of
  // the list changes the meaning of the later classes.
  for (const [name, props] of sides) {
    spacing.forEach((size, i) => {
      const m = props.map((p) => `margin${p}:${size}px`).join(';');
      const p = props.map((q) => `padding${q}:${size}px`).join(';');
      out.push(`.m${name}-${i}{${m}}`, `.p${name}-${i}{${p}}`);
    });
  }
  brand.forEach((colour, i) => {
    for (const shade of [10, 20, 40, 60, 80, 100]) {
      const a = (shade / 100).toFixed(2);
      // Reads two hex digits at offsets 1, 3 and 5, past the #. '#1f6f5c' gives 31,111,92, and
      // shade 20 then makes it rgba(31,111,92,0.20).
      const rgb = [1, 3, 5].map((k) => parseInt(colour.slice(k, k + 2), 16)).join(',');
      out.push(
        `.bg-${i}-${shade}{background-color:rgba(${rgb},${a})}`,
        `.text-${i}-${shade}{color:rgba(${rgb},${a})}`,
        `.border-${i}-${shade}{border:1px solid rgba(${rgb},${a})}`,
      );
    }
  });
  // Line height is 1.4 times the font size, rounded to whole pixels: .fs-16 gets 22px from 22.4.
  for (let size = 10; size <= 40; size++) {
    out.push(`.fs-${size}{font-size:${size}px;line-height:${Math.round(size * 1.4)}px}`);
  }
  for (let cols = 1; cols <= 12; cols++) {
    out.push(`.grid-${cols}{display:grid;grid-template-columns:repeat(${cols},minmax(0,1fr))}`);
    // A span stops at the number of columns, because a wider one would make the browser add
    // implicit columns to the grid.
    for (let span = 1; span <= cols; span++) {
      out.push(`.grid-${cols}>.span-${span}{grid-column:span ${span}/span ${span}}`);
    }
  }
  // The four blocks repeat the same rules, so .sm-p-4 means 8px from a width of 360px upwards; the
  // later blocks add size but do not change the result.
  for (const bp of [360, 412, 600, 840]) {
    const rules = spacing.map((size, i) => `.sm-p-${i}{padding:${size}px}`).join('');
    out.push(`@media (min-width:${bp}px){${rules}}`);
  }
  return `${out.join('\n')}\n`;
}

const networks = ['Lumen', 'Kestrel', 'Orbit'];
/**
 * The order fixes the running number n in siteScript(), and with it ids, prices and the popular
 * flags. 'Daily', 'Weekly' and 'Quarterly' are also compared by name there, so renaming one
 * changes its plans' size or duration.
 */
const planNames = ['Daily', 'Weekly', 'Monthly', 'Quarterly', 'Night', 'Weekend', 'Social'];

/** The site script: a tariff catalogue and the little it does with it on each page. */
function siteScript(): string {
  const plans: string[] = [];
  let n = 0;
  for (const network of networks) {
    for (const name of planNames) {
      for (let size = 1; size <= 12; size++) {
        // Counts on across networks and names, from 1 to 3 x 7 x 12 = 252, so ids are unique in
        // the catalogue.
        n++;
        const mb = size * (name === 'Daily' ? 100 : 500);
        // The spread in prices comes from n and not from chance, which keeps the script and its
        // etag the same on each start. The first plan has 100 MB and n = 1: 21 + 15 = 36.
        const price = Math.round(mb * 0.21 + (n % 7) * 15);
        // Monthly, Night, Weekend and Social all fall through to 30 days.
        const days = name === 'Daily' ? 1 : name === 'Weekly' ? 7 : name === 'Quarterly' ? 90 : 30;
        // Sizes from 1000 MB are written in GB, so 1500 becomes "1.5 GB". Every eleventh plan is
        // popular; the page script shows the first four, ids 11, 22, 33 and 44, which are all
        // Lumen plans.
        plans.push(
          `{id:${n},network:${JSON.stringify(network)},name:${JSON.stringify(`${name} ${mb >= 1000 ? `${mb / 1000} GB` : `${mb} MB`}`)},megabytes:${mb},price:${price},days:${days},popular:${n % 11 === 0}}`,
        );
      }
    }
  }
  const tips = [
    'Keep your transaction PIN to yourself; our staff never ask for it.',
    'Data bought before midnight starts at once.',
    'Refer a friend and both of you get a bonus on the first top-up.',
    'Electricity tokens arrive by text message as well.',
  ];
  // Backslashes are doubled so that one survives the template literal and reaches the browser's
  // regular expression and string escape. The plans are pasted in as source text, which is why
  // their strings went through JSON.stringify. start() looks up its two elements by id and skips a
  // missing one, so the login page and the dashboard can share the script.
  return `/* Zentavo Telecom web app: site script */
(function () {
  'use strict';
  var PLANS = [
${plans.join(',\n')}
  ];
  var TIPS = ${JSON.stringify(tips)};
  function money(amount) {
    return '\\u20a6' + String(amount).replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',');
  }
  function byNetwork(network) {
    return PLANS.filter(function (p) { return p.network === network; });
  }
  function popular() {
    return PLANS.filter(function (p) { return p.popular; }).slice(0, 4);
  }
  function showTip(el) {
    el.textContent = TIPS[new Date().getDate() % TIPS.length];
  }
  function showPlans(list) {
    popular().forEach(function (p) {
      var li = document.createElement('li');
      li.textContent = p.network + ' ' + p.name + ', ' + p.days + ' days: ' + money(p.price);
      list.appendChild(li);
    });
  }
  function start() {
    var tip = document.getElementById('site-tip');
    if (tip) showTip(tip);
    var list = document.getElementById('site-plans');
    if (list) showPlans(list);
  }
  window.ZentavoSite = { plans: PLANS, byNetwork: byNetwork, money: money };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
`;
}

/** A banner picture: rolling hills under a sky of small shapes, seeded so it never changes. */
function banner(seed: number, title: string): string {
  let x = seed;
  // A linear congruential generator giving values from 0 up to but not including 1. The product
  // can exceed 2^53 and be rounded, but doubles round the same way each time, so a seed still
  // repeats its sequence.
  const rand = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const shapes: string[] = [];
  // The calls to rand() are consumed in a fixed order: x, y, radius, colour, opacity. Adding or
  // moving one changes the shapes after it, and so the picture's etag.
  for (let i = 0; i < 420; i++) {
    const cx = (rand() * 640).toFixed(1);
    const cy = (rand() * 150).toFixed(1);
    const r = (1 + rand() * 5).toFixed(1);
    const colour = brand[Math.floor(rand() * brand.length)];
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" opacity="${(0.2 + rand() * 0.6).toFixed(2)}"/>`,
    );
  }
  const hills: string[] = [];
  for (let layer = 0; layer < 5; layer++) {
    const points: string[] = [];
    for (let px = 0; px <= 640; px += 8) {
      // Each layer sits 22 lower than the one before and swings 14 either way: the first runs
      // between 156 and 184, the last between 244 and 272, still inside the height of 280.
      const py = 170 + layer * 22 + Math.sin((px + seed * 13 + layer * 90) / (40 + layer * 9)) * 14;
      points.push(`${px},${py.toFixed(1)}`);
    }
    // The two corners at y=280 close the wave into a filled area. Later layers are lower and more
    // opaque, and are painted over the earlier ones.
    hills.push(
      `<polygon points="0,280 ${points.join(' ')} 640,280" fill="${brand[layer % 3]}" opacity="${(0.5 + layer * 0.1).toFixed(1)}"/>`,
    );
  }
  // The title goes into an attribute and into text as it is, so it must hold no quotes, ampersands
  // or angle brackets.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280" role="img" aria-label="${title}">
<rect width="640" height="280" fill="#eaf3ee"/>
${shapes.join('\n')}
${hills.join('\n')}
<text x="24" y="56" font-family="sans-serif" font-size="30" font-weight="700" fill="#145244">${title}</text>
</svg>
`;
}

/**
 * The tag is the first 20 hex digits of the body's SHA-1, so it changes when the content does. It
 * is worked out once, when pageAssets is built at module load.
 */
function asset(body: string, contentType: string): PageAsset {
  return {
    body,
    contentType,
    etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`,
  };
}

/** By file name under /webapp/assets/. */
export const pageAssets: Record<string, PageAsset> = {
  'site.css': asset(siteStylesheet(), 'text/css; charset=utf-8'),
  'site.js': asset(siteScript(), 'text/javascript; charset=utf-8'),
  'login-banner.svg': asset(banner(7, 'Pay bills in seconds'), 'image/svg+xml'),
  'home-banner.svg': asset(banner(29, 'Your wallet, your way'), 'image/svg+xml'),
};

/** What the login page and the dashboard load, as a real site's pages do. */
export function assetHead(): string {
  // The file names must match keys of pageAssets. `defer` runs the script after the page is
  // parsed, so its elements are already there.
  return '<link rel="stylesheet" href="/webapp/assets/site.css"><script src="/webapp/assets/site.js" defer></script>';
}

/**
 * `name` is limited to the two banners pageAssets holds. Width and height let the browser reserve
 * the space before the picture arrives. `alt` is inserted unescaped, so pass plain text.
 */
export function bannerImage(name: 'login' | 'home', alt: string): string {
  return `<img class="site-banner" src="/webapp/assets/${name}-banner.svg" width="640" height="280" alt="${alt}">`;
}
