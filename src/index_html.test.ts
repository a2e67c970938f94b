// The page's first frame comes from index.html alone, before any script has run.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';

const html = readFileSync('index.html', 'utf8');

describe('index.html', () => {
  it('paints the launch page background and logo before the script', () => {
    const splash = html.indexOf('data-boot-splash');
    expect(splash).toBeGreaterThan(html.indexOf('<div id="root">'));
    expect(splash).toBeLessThan(html.indexOf('<script type="module"'));
    // The launch page's gradient, from 0xFF22CAFC to the theme's primary 0xFF54B2E5.
    expect(html).toMatch(/\.boot-splash \{[^}]*linear-gradient\(to bottom, #22cafc, #54b2e5\)/);
    // The very logo the launch page draws, inline so that it needs no request.
    const logo = readFileSync('public/assets/images/account/svg_login_logo.svg', 'utf8').trim();
    // Compared without layout whitespace: the formatter may wrap the inline copy.
    const squeeze = (t: string) => t.replace(/\s+/g, ' ').replace(/\s*(<|>|\/>)\s*/g, '$1');
    expect(squeeze(html)).toContain(squeeze(logo));
  });

  it('names a favicon that the build ships', () => {
    const href = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(existsSync(`public/${href}`)).toBe(true);
  });
});
