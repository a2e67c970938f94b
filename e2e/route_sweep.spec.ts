// Every route as a person sees it on a phone: opened the way a user reaches it (or through
// the demo's navigator with the arguments it takes, on the kind of lock it belongs to), at
// two phone sizes, in English and in Chinese. A page fails when something sticks out
// sideways, is cut without an ellipsis, is empty, has a control a screen reader cannot name
// (axe's serious and critical rules), takes taps on something that is no control with a role
// and a name (./tap_check.ts: axe cannot see React's handlers), logs an error or a failed
// request, or stays on back.
// A container meant to scroll sideways says so in the app's markup (data-scroll-x).
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1, DEMO_LOCK_GEN2 } from '@sim/seed';
import {
  addFactoryLock,
  EnrolmentControls,
  expect,
  homePage,
  loginPage,
  NativeControls,
  ownFactoryLock,
  ServiceControls,
  submitSignIn,
  test,
} from './fixtures';
import { unnamedTappables } from './tap_check';

/**
 * The toast that openBase waits for after it opens the centre of a radio lock. It is anchored at
 * both ends so that a longer message with the same words does not match.
 */
const READY = /^(The lock is connected|门锁已连接)$/;

/**
 * The order matters: the first size is also the one in which each route is opened, and the
 * accessibility scan runs after the loop, at the last.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * locale sets the browser's language, while lang is the code handed to the routes that take a
 * language argument.
 */
const LANGUAGES = [
  { name: 'English', locale: 'en-US', lang: 'en' },
  { name: 'Chinese', locale: 'zh-CN', lang: 'cn' },
] as const;

/** Where a route is opened from. */
type Base =
  | 'signedOut' // the sign-in page
  | 'home' // the main board of an account of the sweep's own
  | 'ble' // that account's generation 2 lock's centre
  | 'video' // its video lock's centre
  | 'user'; // the users page of the generation 2 lock, on an ordinary user

/**
 * When reach is given it opens the route and args is not used. With neither, the route is pushed
 * by name without an argument.
 */
interface SweepRoute {
  base: Base;
  /** The route's argument value (built in the page from JSON). */
  args?: (lang: string) => unknown;
  /** How a user reaches it from the base instead of the navigator. */
  reach?: (page: Page) => Promise<void>;
  /** Back presses that leave it (the main board asks for a second press). */
  backPresses?: number;
}

/**
 * Returns a function, because the language is known only when a test runs:
 * webArgs('privacy_policy') called with 'cn' gives page 'privacy_policy' and lang 'cn'.
 */
const webArgs = (page: string) => (lang: string) => ({ page, lang });
const video = (videoType: number) => () => ({ product: 'R2W', title: 'Video', videoType });

/** Every route name, with where it is opened and how. */
const ROUTES: Record<string, SweepRoute> = {
  qr_code_scan_page: { base: 'home', args: () => ({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' }) },
  main_board_page: { base: 'home', args: () => ({ initBottomIndex: 1 }), backPresses: 2 },
  account_make_ready_navigation_page: { base: 'signedOut' },
  account_login_page: { base: 'signedOut' },
  account_register_page: { base: 'signedOut' },
  account_forget_password_page1: { base: 'signedOut' },
  account_forget_password_page2: { base: 'signedOut' },
  account_setting_login_password_page: { base: 'signedOut' },
  user_agreement_protocol_page: { base: 'signedOut', args: webArgs('user_agreement') },
  user_privacy_policy_page: { base: 'signedOut', args: webArgs('privacy_policy') },
  device_notification_center_page: { base: 'home' },
  device_notification_details_page: {
    base: 'home',
    reach: async (page) => {
      // The list is pushed first so that a tap on its first row supplies the details page with its
      // argument. This leaves two routes above the base, and popTo clears both at the end of the
      // step.
      await pushNamed(page, 'device_notification_center_page');
      const row = page.locator('[data-page="NotificationCenterPage"] [data-notification-device]').first();
      await row.click();
    },
  },
  device_center_page: {
    base: 'home',
    // The text must match a name that openBase gives to one of the sweep's locks.
    reach: (page) => page.locator('[data-home-card]', { hasText: 'Sweep front' }).click(),
  },
  xm_device_center_page: {
    base: 'home',
    reach: (page) => page.locator('[data-home-card]', { hasText: 'Sweep gate' }).click(),
  },
  device_status_alert_page: { base: 'ble' },
  device_unlock_page: { base: 'ble' },
  device_setting_page: { base: 'ble' },
  device_info_page: { base: 'ble' },
  device_group_manager_page: { base: 'ble' },
  device_status_records_more_page: { base: 'ble' },
  device_visitors_password_page: { base: 'ble' },
  device_visitors_records_page: { base: 'ble' },
  device_ota_update_page: { base: 'ble' },
  xm_device_ota_update_page: { base: 'video' },
  device_sound_setting_page: { base: 'ble' },
  device_manager_app_notification_page: { base: 'ble' },
  device_charging_instructions_page: { base: 'ble' },
  device_feedback_sales_page: { base: 'home' },
  device_use_agreement_protocol_and_privacy_policy_page: {
    base: 'home',
    args: webArgs('user_agreement_and_privacy_policy'),
  },
  device_reset_manager_password_page: { base: 'ble' },
  device_lock_privacy_mode_page: { base: 'ble' },
  device_lock_normally_open_mode_page: { base: 'ble' },
  device_lock_super_save_power_mode_page: { base: 'ble' },
  device_pir_human_interaction_page: { base: 'video' },
  device_face_unlock_sensitivity_setting_page: { base: 'video' },
  device_child_lock_setting_page: { base: 'ble' },
  device_camera_setting_page: { base: 'video' },
  device_cloud_storage_management_page: { base: 'video' },
  device_cloud_storage_photo_list_page: { base: 'video' },
  device_cloud_storage_video_list_page: { base: 'video' },
  device_cloud_storage_extra_services_page: { base: 'video' },
  device_cloud_storage_extra_services_pay_page: { base: 'video' },
  device_cat_eye_setting_page: { base: 'video' },
  device_group_manager_add_user_page: { base: 'ble' },
  device_group_manager_select_user_type_page: { base: 'ble', args: () => ({ isNewAddManagerUser: false }) },
  device_group_manager_add_face_id_page: { base: 'user' },
  device_group_manager_add_fingerprint_page: { base: 'user' },
  device_group_manager_add_password_page: { base: 'user' },
  device_group_manager_add_card_page: { base: 'user' },
  device_group_manager_add_stress_hijacked_page: { base: 'user', args: () => ({ isFromNewAdd: true }) },
  device_group_manager_add_stress_hijacked_password_page: { base: 'user', args: () => ({ isFromNewAdd: true }) },
  device_group_manager_add_stress_hijacked_fingerprint_page: { base: 'user', args: () => ({ isFromNewAdd: true }) },
  device_group_manager_add_stress_hijacked_complete_page: { base: 'user', args: () => ({ isFromNewAdd: true }) },
  device_group_manager_edit_user_page: {
    base: 'ble',
    reach: async (page) => {
      await pushNamed(page, 'device_group_manager_page');
      await page.locator('[data-group-row="Ann"]').click();
    },
  },
  device_group_manager_edit_face_id_page: { base: 'user' },
  device_group_manager_edit_fingerprint_page: { base: 'user' },
  device_group_manager_edit_password_page: { base: 'user' },
  device_group_manager_edit_card_page: { base: 'user' },
  device_group_manager_edit_stress_hijacked_password_page: { base: 'user' },
  device_group_manager_edit_stress_hijacked_fingerprint_page: { base: 'user' },
  account_manager_manager: { base: 'home' },
  app_language_switch_page: { base: 'home' },
  modify_login_password: { base: 'home' },
  app_check_update_page: { base: 'home' },
  account_all_devices_page: { base: 'home' },
  device_introduce_boot_list_page: { base: 'home', args: () => ({ product: 'R2W' }) },
  device_operating_instruction_page: {
    base: 'home',
    args: (lang) => ({
      page: 'device_operating_instruction',
      lang,
      url: '/pell/custom/files/book/R2book.jpg',
      product: 'R2W',
    }),
  },
  device_install_video_page: { base: 'home', args: video(1) },
  device_use_tricks_page: { base: 'home', args: video(2) },
  device_new_products_for_industry_page: { base: 'home', args: webArgs('new_products_for_industry') },
  device_privacy_protocol_page: { base: 'home' },
  add_device_page: {
    base: 'home',
    // Also called by add_device_wait_active_code_page below as the first part of its longer way,
    // so a change here affects both.
    reach: async (page) => {
      await homePage(page).locator('[data-home-add]').click();
      await page.getByRole('button', { name: /^(Add manually|手动添加)$/ }).click();
    },
  },
  add_device_search_help_page: { base: 'home' },
  add_device_get_wifi_list_page: { base: 'home' },
  add_device_select_wifi_page: { base: 'home' },
  add_device_input_pairing_code_page: { base: 'home' },
  add_device_input_active_code_page: { base: 'home' },
  add_device_wait_active_code_page: {
    base: 'home',
    // The page asks the service for the code of the lock being added: a factory lock of the sweep's own.
    reach: async (page) => {
      // The lock is registered before the add page opens, and its advertised id then picks out the
      // right button among the locks found.
      const seed = ownFactoryLock();
      await addFactoryLock(page, seed);
      await ROUTES.add_device_page!.reach!(page);
      await page
        .locator('[data-page="DeviceAddPage"]')
        .getByRole('button', { name: new RegExp(seed.advertisedId) })
        .click({ timeout: 15_000 });
      await page
        .locator('[data-page="DeviceAddGetWifiListPage"]')
        .getByRole('button', { name: /^PELL-Home/ })
        .click({ timeout: 15_000 });
      const form = page.locator('[data-page="DeviceAddSelectWifiPage"]');
      await form.locator('input[name="wifiPassword"]').fill('home2024');
      await form.getByRole('button', { name: /^(Next|下一步)$/ }).click();
    },
  },
  add_device_set_manager_password_page: { base: 'home' },
  add_device_set_info_page: { base: 'home' },
  edit_device_info_page: { base: 'ble' },
  active_device_page: { base: 'home' },
  active_device_by_phone_page: { base: 'home' },
  active_device_by_scan_page: { base: 'home' },
  active_device_get_location_page: { base: 'home' },
  active_device_get_active_code_page: {
    base: 'home',
    // The serial keeps the first 10 characters of a demo lock and ends in the last 10 digits of
    // the clock, padded so that its length is fixed: 1234 left over from the modulo becomes
    // 0000001234.
    args: () => ({
      deviceType: 'R2W',
      deviceSn: `${DEMO_LOCK_GEN1.serial.slice(0, 10)}${String(Date.now() % 1e10).padStart(10, '0')}`,
    }),
  },
  account_name_update: { base: 'home' },
  account_password_update: { base: 'home' },
  account_delete: { base: 'home' },
  account_remove: { base: 'home' },
};

/** The route table's names and the page class each builds, read from its source. */
function routeTable(): Map<string, string> {
  const text = readFileSync(new URL('../src/routes.tsx', import.meta.url), 'utf8');
  const table = new Map<string, string>();
  // Matches an indented entry such as a name followed by lazy or eager, optional type arguments
  // and a quoted class name, which may stand on the next line. An entry written in another form is
  // skipped, and the coverage test below then fails on the count.
  for (const m of text.matchAll(/^\s+([a-z0-9_]+): (?:lazy|eager)(?:<[^>]*>)?\(\s*'(\w+)'/gm)) table.set(m[1]!, m[2]!);
  return table;
}

const TABLE = routeTable();

/**
 * A missing argument crosses into the page as null and is turned back into undefined there. The
 * navigator's result is dropped with void, so the call does not wait for the page to close.
 */
async function pushNamed(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { __pell: { navigator: { pushNamed(n: string, a: unknown): unknown } } };
      void w.__pell.navigator.pushNamed(n as string, a ?? undefined);
    },
    [name, args ?? null] as const,
  );
}

interface NavTop {
  depth: number;
  id: number;
  idle: boolean;
}

/**
 * depth counts dialogs too, but id is that of the topmost page. Closing a dialog therefore does
 * not look like leaving the page. idle is true when no route in the stack is in a transition. The
 * stack must hold at least one page.
 */
function navTop(page: Page): Promise<NavTop> {
  return page.evaluate(() => {
    type R = { id: number; kind: string; phase: string };
    const nav = (window as unknown as { __pell: { navigator: { stack: R[] } } }).__pell.navigator;
    const pages = nav.stack.filter((r) => r.kind === 'page');
    const top = pages[pages.length - 1]!;
    return { depth: nav.stack.length, id: top.id, idle: nav.stack.every((r) => r.phase === 'idle') };
  });
}

/** How many dialogs stand over the top page. */
function popupsOnTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __pell: { navigator: { stack: { kind: string }[] } } }).__pell.navigator;
    let n = 0;
    // Counts down from the top and stops at the first entry that is no dialog: a stack of page,
    // popup, page, popup gives 1.
    for (let i = nav.stack.length - 1; i >= 0 && nav.stack[i]!.kind === 'popup'; i--) n++;
    return n;
  });
}

/** Pops back to `depth` routes, whatever is on top. */
async function popTo(page: Page, depth: number): Promise<void> {
  await page.evaluate((d) => {
    const nav = (
      window as unknown as {
        __pell: { navigator: { stack: unknown[]; pop(): boolean; removeRoute(r: unknown): void } };
      }
    ).__pell.navigator;
    // The loop relies on removeRoute shortening the stack at once; if removal waited for a
    // transition, it would not end. The poll afterwards lets the transitions finish before the
    // next route opens.
    while (nav.stack.length > d) nav.removeRoute(nav.stack[nav.stack.length - 1]);
  }, depth);
  await expect.poll(async () => (await navTop(page)).idle).toBe(true);
}

/**
 * What a person would see as broken on the top page (and any dialog over it) at this size.
 * Runs in the page; each finding names the element.
 */
function inspect(routeId: number): string[] {
  // The function is serialised and run in the browser, so its body may use browser globals and its
  // own locals but nothing from this module.
  const vw = window.innerWidth;
  const found: string[] = [];
  const name = (el: Element): string => {
    // On SVG elements className is an object and not a string, hence the type check before the
    // split.
    const cls = typeof el.className === 'string' && el.className !== '' ? `.${el.className.split(' ')[0]}` : '';
    const data = [...el.attributes].find((a) => a.name.startsWith('data-'));
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `<${el.tagName.toLowerCase()}${cls}${data ? ` ${data.name}` : ''}>${text ? ` "${text}"` : ''}`;
  };
  const root = document.querySelector(`.nav-page[data-route-id="${routeId}"]`);
  if (root === null) return ['the page is not on screen'];
  // Dialogs are inspected along with the page, although what they show does not count towards the
  // page having content.
  const roots = [root, ...document.querySelectorAll('.nav-popup')];
  const doc = document.scrollingElement!;
  // Throughout these checks a pixel or two of tolerance absorbs the rounding of fractional sizes.
  if (doc.scrollWidth > vw + 1) found.push(`the document is ${doc.scrollWidth} wide`);
  const navRoot = document.querySelector('.nav-root')!;
  if (navRoot.scrollWidth > navRoot.clientWidth + 1) found.push(`the app is ${navRoot.scrollWidth} wide`);
  const clips = (v: string) => v !== 'visible';
  // Looks at direct text nodes only, so a wrapper is not blamed for text that belongs to an
  // element inside it.
  const hasOwnText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
  // What a person would miss if it were cut. For drawings just the outermost svg counts, not one
  // nested in another.
  const isContent = (el: Element) =>
    hasOwnText(el) ||
    /^(IMG|INPUT|TEXTAREA|SELECT|BUTTON|VIDEO|CANVAS|IFRAME)$/.test(el.tagName) ||
    (el.tagName === 'svg' && el.parentElement?.closest('svg') === null) ||
    el.getAttribute('role') === 'button';
  let content = 0;
  for (const top of roots) {
    for (const el of top.querySelectorAll('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Everything inside a marked sideways scroller is skipped, as it may well lie off screen.
      // The scroller itself is still checked.
      if (el.closest('[data-scroll-x]') !== null && !el.hasAttribute('data-scroll-x')) continue;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // What its clipping ancestors leave of it across the screen.
      let left = r.left;
      let right = r.right;
      let cutBy: Element | undefined;
      // Walks up and narrows the visible span by each clipping ancestor; cutBy keeps the nearest
      // one that cuts. Text from 20 to 400 in a hidden-overflow card from 10 to 350 ends with a
      // right of 350 and the card as cutBy. The comparison has to come before the narrowing, or no
      // cut would show.
      for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (!clips(as.overflowX)) continue;
        const ar = a.getBoundingClientRect();
        if (left < ar.left - 1 || right > ar.right + 1) cutBy ??= a;
        left = Math.max(left, ar.left);
        right = Math.min(right, ar.right);
      }
      // Nothing of it is visible, as with a slide waiting beside the current one, so it is no
      // finding.
      if (right - left <= 0) continue;
      // A plain container is checked for one thing, unannounced sideways scrolling. The checks
      // below are for content.
      if (!isContent(el)) {
        const scrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        if (scrolls && el.scrollWidth > el.clientWidth + 1 && !el.hasAttribute('data-scroll-x')) {
          found.push(`${name(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
        }
        continue;
      }
      // The app bar and dialogs are left out, so a page that shows just its title still counts as
      // empty.
      if (el.closest('header.app-bar') === null && el.closest('.nav-popup') === null) content++;
      // Uses the full box and not the clipped span. The continue keeps one element from being
      // reported twice for the same fault.
      if (r.left < -1 || r.right > vw + 1) {
        found.push(`${name(el)} stands outside the screen (${Math.round(r.left)} to ${Math.round(r.right)})`);
        continue;
      }
      // Text fields scroll their own text, so an overflow inside them is normal.
      if (!hasOwnText(el) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') continue;
      const ellipsis = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none';
      if (cutBy !== undefined && !ellipsis) {
        found.push(`${name(el)} is cut sideways by ${name(cutBy)}`);
        continue;
      }
      // Sideways comes first, and an element gets one finding at most. A text-overflow ellipsis
      // does not excuse text cut at the bottom, since it works along a single line; there only a
      // line clamp counts.
      if (clips(cs.overflowX) && el.scrollWidth > el.clientWidth + 1 && !ellipsis) {
        found.push(`${name(el)} is cut sideways without an ellipsis`);
      } else if (
        (cs.overflowY === 'hidden' || cs.overflowY === 'clip') &&
        el.scrollHeight > el.clientHeight + 2 &&
        cs.webkitLineClamp === 'none'
      ) {
        found.push(`${name(el)} is cut below without an ellipsis`);
      }
    }
  }
  // A page that is meant to have an empty body says so with this attribute.
  if (content === 0 && root.querySelector('[data-empty-body]') === null) {
    found.push('the page shows nothing below its app bar');
  }
  return found;
}

/** Waits until no request to the app has been open for a moment, or two seconds have passed. */
async function quiet(page: Page, open: Set<unknown>): Promise<void> {
  // Calm means three checks in a row, about 300 ms, with no open request; a single new request
  // resets the count. When the time is up it returns without an error, so a long poll cannot stall
  // the sweep.
  const until = Date.now() + 2_000;
  let calm = 0;
  while (Date.now() < until && calm < 3) {
    await page.waitForTimeout(100);
    calm = open.size === 0 ? calm + 1 : 0;
  }
}

/** Lets layout follow a size change. */
function frames(page: Page): Promise<void> {
  // The first callback runs before the frame with the new size is painted, the second in the frame
  // after it, when layout has followed.
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** The routes of one base, cut into runs short enough to spread over the workers. */
function runs(): { base: Base; names: string[] }[] {
  const byBase = new Map<Base, string[]>();
  for (const [n, r] of Object.entries(ROUTES)) byBase.set(r.base, [...(byBase.get(r.base) ?? []), n]);
  const out: { base: Base; names: string[] }[] = [];
  for (const [base, names] of byBase) {
    // Aims at runs of no more than 10 of nearly equal length: 23 names give 3 parts of size 8, so
    // 8, 8 and 7. Cutting at 10 would leave a last run of 3.
    const parts = Math.ceil(names.length / 10);
    const size = Math.ceil(names.length / parts);
    for (let i = 0; i < names.length; i += size) out.push({ base, names: names.slice(i, i + size) });
  }
  return out;
}

// Ties the hand-written list to the real table in both directions, so a new route without an entry
// fails here. The fixed count also catches a pattern in routeTable that has stopped matching, and
// has to change with the table.
test('the sweep covers every route of the table, each once', () => {
  expect(TABLE.size).toBe(90);
  expect(Object.keys(ROUTES).sort()).toEqual([...TABLE.keys()].sort());
});

for (const lang of LANGUAGES) {
  test.describe(lang.name, () => {
    test.use({ locale: lang.locale, viewport: SIZES[0] });

    // Tests are declared while the file loads, and each worker loads it again, so runs() must give
    // the same groups and titles every time.
    for (const run of runs()) {
      test(`from ${run.base}: ${run.names[0]} and ${run.names.length - 1} more`, async ({ page }) => {
        test.setTimeout(180_000);
        // The listeners below read this when an event arrives, so a problem is put down to the
        // route open at that moment.
        let current = '(start)';
        // Faults are gathered and not thrown, so one bad page does not hide those after it in the
        // run.
        const problems: string[] = [];
        const open = new Set<unknown>();
        // A function, because the page has no address of the app until openBase has navigated.
        const appOrigin = () => new URL(page.url()).origin;
        page.on('console', (m) => {
          if (m.type() === 'error') problems.push(`${current}: console error: ${m.text().slice(0, 200)}`);
        });
        page.on('pageerror', (e) => problems.push(`${current}: page error: ${e.message.slice(0, 200)}`));
        page.on('request', (r) => open.add(r));
        page.on('requestfinished', (r) => open.delete(r));
        page.on('requestfailed', (r) => {
          open.delete(r);
          const failure = r.failure()?.errorText ?? '';
          // A request the app itself gave up (a page closed, a picture no longer shown) is no fault.
          if (failure.includes('ERR_ABORTED')) return;
          if (new URL(r.url()).origin === appOrigin()) {
            problems.push(`${current}: request failed: ${r.method()} ${r.url()} ${failure}`);
          }
        });
        page.on('response', (r) => {
          // A response with an error status still counts as a finished request, so requestfailed
          // does not report it.
          if (r.status() >= 400 && new URL(r.url()).origin === appOrigin()) {
            problems.push(`${current}: ${r.status()} from ${r.request().method()} ${new URL(r.url()).pathname}`);
          }
        });

        await openBase(page, run.base);
        // Taken once the base has settled. Its id tells a newly opened page from the base, and its
        // depth is what each step returns to.
        const base = await navTop(page);
        const cdp = await page.context().newCDPSession(page);

        for (const routeName of run.names) {
          const route = ROUTES[routeName]!;
          current = routeName;
          await test.step(routeName, async () => {
            // The step before ended at the larger size, so each route starts again from the small
            // one.
            await page.setViewportSize(SIZES[0]);
            if (route.reach) await route.reach(page);
            else await pushNamed(page, routeName, route.args?.(lang.lang));
            const pageClass = TABLE.get(routeName)!;
            // Its page is on top, and every transition has ended.
            await expect
              .poll(async () => {
                // The id must differ from the base's, as a route can show the same page class as
                // the base: main_board_page is opened from the main board.
                const t = await navTop(page);
                const shown = page.locator(`.nav-page[data-route-id="${t.id}"] [data-page="${pageClass}"]`);
                return t.idle && t.id !== base.id && (await shown.count()) === 1;
              })
              .toBe(true);
            const top = await navTop(page);
            // Data that arrives late changes the layout, so measuring waits for the requests to
            // settle.
            await quiet(page, open);
            for (const size of SIZES) {
              await page.setViewportSize(size);
              await frames(page);
              for (const f of await page.evaluate(inspect, top.id)) {
                problems.push(`${routeName} at ${size.width}×${size.height}: ${f}`);
              }
              // The page and any dialog over it.
              const roots = [`.nav-page[data-route-id="${top.id}"]`, '.nav-popup'];
              for (const f of await unnamedTappables(page, cdp, roots)) {
                problems.push(`${routeName} at ${size.width}×${size.height} in ${lang.name}: ${f}`);
              }
            }
            const axe = await new AxeBuilder({ page })
              .include(`.nav-page[data-route-id="${top.id}"]`)
              // The colours are the product's own; this sweep looks at names and roles.
              .disableRules(['color-contrast'])
              .analyze();
            for (const v of axe.violations) {
              // Milder findings are dropped. For the rest the first three elements are named,
              // which keeps the message readable.
              if (v.impact !== 'serious' && v.impact !== 'critical') continue;
              problems.push(
                `${routeName}: ${v.id} (${v.impact}): ${v.nodes
                  .slice(0, 3)
                  .map((n) => n.target.join(' '))
                  .join(' | ')}`,
              );
            }
            // The phone's back key leaves the page.
            // A dialog over the page goes first, as back closes it on a phone.
            for (let i = 0; i < 3 && (await popupsOnTop(page)) > 0; i++) {
              // At most three presses, so a dialog that ignores back cannot hold the loop for
              // ever. The short pause lets the stack change before it is counted again.
              await page.keyboard.press('Escape');
              await page.waitForTimeout(100);
            }
            for (let i = 0; i < (route.backPresses ?? 1); i++) await page.keyboard.press('Escape');
            // A poll that times out rejects. Turning that into false makes a page that stays open
            // one more problem in the list, and the run goes on to the next route.
            const left = await expect
              .poll(async () => {
                const t = await navTop(page);
                return t.idle && t.id !== top.id;
              })
              .toBe(true)
              .then(
                () => true,
                () => false,
              );
            if (!left) problems.push(`${routeName}: back does not leave the page`);
            // Restores the base even when back had no effect, and clears pages that reach opened
            // on the way. Without it one failure would spoil every later route of the run.
            await popTo(page, base.depth);
          });
        }
        current = '(end)';
        expect(problems).toEqual([]);
      });
    }
  });
}

/** Opens the base of a run on an account of this test alone: its locks are its own. */
async function openBase(page: Page, base: Base): Promise<void> {
  // No account is needed here. The navigator hook is awaited because navTop and pushNamed use it
  // straight after this returns.
  if (base === 'signedOut') {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => '__pell' in window)).toBe(true);
    return;
  }
  const service = new ServiceControls(page);
  // Nine digits: six from the clock and three at random, each padded. A remainder of 1234 and a
  // random 7 give 001234007. Tests running side by side thus get accounts of their own, and the
  // same tail goes into their lock ids.
  const tail = `${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}`;
  const phone = `13${tail}`;
  await service.addAccountLike(phone, DEMO_ACCOUNT.phone);
  // The account and its locks are set up before the app is opened, so that they are there when the
  // main board first loads. The endings 001 and 002 keep the two ids apart, since both share the
  // same tail.
  await service.addDevice({
    phone,
    device_id: `${DEMO_LOCK_GEN1.serial.slice(0, 10)}${tail}001`,
    name: 'Sweep front',
    room_name: 'Hall',
    seed_lock: DEMO_LOCK_GEN1.serial,
    events: 3,
  });
  await service.addDevice({
    phone,
    device_id: `${DEMO_LOCK_GEN2.serial.slice(0, 10)}${tail}002`,
    name: 'Sweep back',
    room_name: 'Hall',
    seed_lock: DEMO_LOCK_GEN2.serial,
  });
  const gate = await service.addSpareVideoLock('Sweep gate', { phone, cloudHistory: true });
  await page.goto('/');
  // The new account is made like the demo account, so it signs in with the same password.
  await submitSignIn(page, phone, DEMO_ACCOUNT.password);
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  // The lock cards are tapped further down, so the veil has to be gone first.
  await expect(homePage(page).locator('[data-busy-veil]')).toHaveCount(0, { timeout: 15_000 });
  await new NativeControls(page).addVideoLock(gate);
  // Enrolment pages wait for a credential the sweep never shows.
  await EnrolmentControls.ofRadioLock(page, DEMO_LOCK_GEN2).presentByHand();
  await EnrolmentControls.ofVideoLock(page, gate.serial).presentByHand();
  // The bases build on one another: home stops here, ble and video go on to a lock's centre, and
  // user goes one page further.
  if (base === 'home') return;
  // Both ble and user take this second branch, as the users page belongs to the same radio lock.
  const card = base === 'video' ? 'Sweep gate' : 'Sweep back';
  await page.locator('[data-home-card]', { hasText: card }).click();
  const centre = page.locator(`[data-page="${base === 'video' ? 'XMDeviceCenterPage' : 'DeviceCenterPageNew'}"]`);
  await expect(centre).toBeVisible();
  // The two kinds of lock show that they are ready in different ways: the video centre drops its
  // veil, the radio lock's centre shows the connected toast. Routes opened earlier could meet a
  // lock that does not answer yet.
  if (base === 'video') await expect(centre.locator('[data-busy-veil]')).toHaveCount(0, { timeout: 20_000 });
  else await expect(page.locator('.toast', { hasText: READY })).toBeVisible({ timeout: 15_000 });
  if (base !== 'user') return;
  await centre.locator('[data-device-operation="group_manager"]').click();
  // Opening a user by tapping the row gives the pages for faces, fingerprints, passwords and cards
  // a user to work on, which a bare push would not choose.
  await page.locator('[data-group-row="Ann"]').click({ timeout: 15_000 });
  await expect(page.locator('[data-page="DeviceGroupManagerEditUserPage"]')).toBeVisible();
}
